import { inflateSync } from 'node:zlib';

// Just enough of a PDF reader for what Chromium's page.pdf() writes: uncompressed object
// headers, Flate streams, Type0 fonts with a ToUnicode map, and text drawn as
// `/F1 12 Tf 1 0 0 -1 x y Tm <hex> Tj`. Enough to read back which lines land on which page.

type Objects = Map<number, string>;

function objectsOf(pdf: Buffer): Objects {
  const text = pdf.toString('latin1');
  const objects: Objects = new Map();
  for (const match of text.matchAll(/(\d+) 0 obj([\s\S]*?)endobj/g)) {
    objects.set(Number(match[1]), match[2] ?? '');
  }
  return objects;
}

function streamOf(objects: Objects, id: number): string {
  const body = objects.get(id) ?? '';
  const start = body.indexOf('stream');
  const end = body.lastIndexOf('endstream');
  if (start === -1 || end === -1) return '';
  let from = start + 'stream'.length;
  if (body.startsWith('\r\n', from)) from += 2;
  else if (body[from] === '\n') from += 1;
  const raw = Buffer.from(body.slice(from, end), 'latin1');
  return /\/FlateDecode/.test(body.slice(0, start))
    ? inflateSync(raw).toString('latin1')
    : raw.toString('latin1');
}

const refOf = (body: string, key: string): number | undefined => {
  const match = new RegExp(`/${key}\\s+(\\d+) 0 R`).exec(body);
  return match ? Number(match[1]) : undefined;
};

/** A font's glyph codes to text, from its ToUnicode map. */
function unicodeMap(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  const hexText = (hex: string) =>
    String.fromCodePoint(...(hex.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16)));
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of (block[1] ?? '').matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      map.set(parseInt(pair[1] ?? '', 16), hexText(pair[2] ?? ''));
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const range of (block[1] ?? '').matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g,
    )) {
      const first = parseInt(range[1] ?? '', 16);
      const last = parseInt(range[2] ?? '', 16);
      const base = parseInt(range[3] ?? '', 16);
      for (let code = first; code <= last; code += 1) {
        map.set(code, String.fromCodePoint(base + code - first));
      }
    }
  }
  return map;
}

/**
 * Each page's text as lines, top to bottom: the runs drawn at one height, left to right.
 * Chromium draws some text a glyph at a time, so the spaces between runs are lost:
 * compare lines without spaces.
 */
export function pdfPageLines(pdf: Buffer): string[][] {
  const objects = objectsOf(pdf);
  const fonts = new Map<number, Map<number, string>>();
  const fontMap = (id: number) => {
    let map = fonts.get(id);
    if (map === undefined) {
      const cmap = refOf(objects.get(id) ?? '', 'ToUnicode');
      map = cmap === undefined ? new Map() : unicodeMap(streamOf(objects, cmap));
      fonts.set(id, map);
    }
    return map;
  };
  const pages = [...objects.entries()]
    .filter(([, body]) => /\/Type\s*\/Page(?!s)/.test(body))
    .sort(([a], [b]) => a - b);
  // Pages in the order of the page tree's Kids.
  const kids = [...objects.values()]
    .map((body) => /\/Type\s*\/Pages[\s\S]*?\/Kids\s*\[([^\]]*)\]/.exec(body)?.[1])
    .find((list) => list !== undefined);
  const order =
    kids === undefined
      ? pages.map(([id]) => id)
      : [...kids.matchAll(/(\d+) 0 R/g)].map((ref) => Number(ref[1]));
  return order.map((pageId) => {
    const body = objects.get(pageId) ?? '';
    const fontRefs = new Map<string, number>();
    const fontDict = /\/Font\s*<<([\s\S]*?)>>/.exec(body)?.[1] ?? '';
    for (const entry of fontDict.matchAll(/\/(\w+)\s+(\d+) 0 R/g)) {
      fontRefs.set(entry[1] ?? '', Number(entry[2]));
    }
    const contents = [
      ...(/\/Contents\s*(\[[^\]]*\]|\d+ 0 R)/.exec(body)?.[1] ?? '').matchAll(/(\d+) 0 R/g),
    ]
      .map((ref) => streamOf(objects, Number(ref[1])))
      .join('\n');
    const runs: { x: number; y: number; text: string }[] = [];
    let font = new Map<number, string>();
    // Scale and offset of the current transformation (Chromium neither rotates nor skews).
    let ctm = { sx: 1, sy: 1, tx: 0, ty: 0 };
    const saved: (typeof ctm)[] = [];
    let x = 0;
    let y = 0;
    const number = String.raw`(-?[\d.]+)`;
    const ops = new RegExp(
      [
        String.raw`\/(\w+)\s+[\d.]+\s+Tf`,
        `${Array(6)
          .fill(number)
          .join(String.raw`\s+`)}\\s+(Tm|cm)`,
        `${number}\\s+${number}\\s+Td`,
        String.raw`(<[0-9A-Fa-f]*>|\[[^\]]*\])\s*T[jJ]`,
        String.raw`(?<=\s|^)([qQ])(?=\s)`,
      ].join('|'),
      'g',
    );
    for (const op of contents.matchAll(ops)) {
      const [, fontName, a, , , d, e, f, matrixOp, dx, dy, shown, stack] = op;
      if (fontName !== undefined) {
        font = fontMap(fontRefs.get(fontName) ?? -1);
      } else if (matrixOp === 'cm') {
        ctm = {
          sx: ctm.sx * Number(a),
          sy: ctm.sy * Number(d),
          tx: ctm.tx + ctm.sx * Number(e),
          ty: ctm.ty + ctm.sy * Number(f),
        };
      } else if (matrixOp === 'Tm') {
        x = Number(e);
        y = Number(f);
      } else if (dx !== undefined) {
        x += Number(dx);
        y += Number(dy);
      } else if (shown !== undefined) {
        const text = [...shown.matchAll(/<([0-9A-Fa-f]*)>/g)]
          .flatMap((hex) => hex[1]?.match(/.{4}/g) ?? [])
          .map((code) => font.get(parseInt(code, 16)) ?? '')
          .join('');
        // Top to bottom on the page, whatever the transformation.
        runs.push({ x: ctm.tx + ctm.sx * x, y: -(ctm.ty + ctm.sy * y), text });
      } else if (stack === 'q') {
        saved.push(ctm);
      } else if (stack === 'Q') {
        ctm = saved.pop() ?? ctm;
      }
    }
    const lines = new Map<number, { x: number; text: string }[]>();
    for (const run of runs) {
      const key = Math.round(run.y);
      lines.set(key, [...(lines.get(key) ?? []), run]);
    }
    return [...lines.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, line]) =>
        line
          .sort((a, b) => a.x - b.x)
          .map((run) => run.text.replace(/\s+/g, ''))
          .join(''),
      )
      .filter((line) => line !== '');
  });
}
