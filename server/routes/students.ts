import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { Static } from '@sinclair/typebox';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { ServerContext } from '../context.ts';
import { requireStudent } from '../auth/access.ts';
import {
  editProfile,
  studentProfile,
  swapProfileUrl,
  type ProfileChanges,
  type ProfileColumn,
  type StudentRow,
} from '../data/students.ts';
import { forgetUpload, recordUploadStarted } from '../data/uploads.ts';
import { strongEtag } from '../replies.ts';
import { removeUpload, UPLOADS_PREFIX } from '../uploads.ts';
import {
  PictureReply,
  ProfileUpdate,
  StudentDetails,
  StudentParams as StudentParamsSchema,
} from '../../contracts/students.ts';
import { checkBody } from './bodies.ts';
import { absoluteMediaUrl, isRecord, sendError } from './kit.ts';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

function toDetails(ctx: ServerContext, request: FastifyRequest, row: StudentRow): StudentDetails {
  const hasAddress = [
    row.address_line1,
    row.address_line2,
    row.address_city,
    row.address_postal_code,
  ].some((part) => part !== null);
  return {
    studentId: row.student_id,
    schoolId: row.school_id,
    standardId: row.standard_id,
    attendanceType: row.attendance_type,
    className: row.class_name,
    section: row.section,
    firstName: row.first_name,
    lastName: row.last_name,
    dob: row.dob,
    bloodGroup: row.blood_group,
    parentName: row.parent_name,
    phoneNumber: row.phone_number,
    email: row.email,
    siblingName: row.sibling_name,
    siblingClass: row.sibling_class,
    address: hasAddress
      ? {
          line1: row.address_line1,
          line2: row.address_line2,
          city: row.address_city,
          postalCode: row.address_postal_code,
        }
      : null,
    profileUrl: absoluteMediaUrl(ctx, request, row.profile_url) ?? '',
  };
}

/** The version of a profile: its GET answers it as the ETag, a PUT may ask for it (If-Match). */
function detailsTag(details: StudentDetails): string {
  return strongEtag(JSON.stringify(details));
}

/** If-Match uses the strong comparison: a weak tag never matches; * matches any profile. */
export function ifMatchHits(header: string, etag: string): boolean {
  return header.split(',').some((entry) => {
    const tag = entry.trim();
    return tag === '*' || (!tag.startsWith('W/') && tag === etag);
  });
}

// Body field -> column. The limits and refusals are the contract's (ProfileUpdate).
const textColumns = {
  firstName: 'first_name',
  lastName: 'last_name',
  phoneNumber: 'phone_number',
  bloodGroup: 'blood_group',
  parentName: 'parent_name',
  siblingName: 'sibling_name',
  siblingClass: 'sibling_class',
  dob: 'dob',
  email: 'email',
} as const satisfies Record<Exclude<keyof ProfileUpdate, 'address'>, ProfileColumn>;

const addressColumns = {
  line1: 'address_line1',
  line2: 'address_line2',
  city: 'address_city',
  postalCode: 'address_postal_code',
} as const satisfies Record<string, ProfileColumn>;

/** The columns an update the contract took sets; fields left out stay as they are. */
function changesOf(update: ProfileUpdate): ProfileChanges {
  const changes: ProfileChanges = {};
  for (const [field, column] of Object.entries(textColumns)) {
    const value = update[field as keyof typeof textColumns];
    if (value !== undefined) changes[column] = value;
  }
  const { address } = update;
  if (address !== undefined) {
    // A given address replaces all four lines: those left out are cleared.
    for (const [field, column] of Object.entries(addressColumns)) {
      changes[column] = address?.[field as keyof typeof addressColumns] ?? null;
    }
  }
  return changes;
}

type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp';

/** What the leading bytes say the file is. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  const starts = (signature: number[], offset = 0) =>
    bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (
    starts([0x47, 0x49, 0x46, 0x38]) &&
    (bytes[4] === 0x37 || bytes[4] === 0x39) &&
    bytes[5] === 0x61
  ) {
    return 'gif';
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** The picture kind a content type names; the app writes e.g. image/jpg and image/PNG. */
export function namedPicture(contentType: string): PictureKind | null {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  switch (type) {
    case 'image/png':
      return 'png';
    case 'image/jpeg':
    case 'image/jpg':
    case 'image/pjpeg':
      return 'jpeg';
    case 'image/gif':
      return 'gif';
    case 'image/webp':
      return 'webp';
    default:
      return null;
  }
}

const extensionOf: Record<PictureKind, string> = {
  png: 'png',
  jpeg: 'jpg',
  gif: 'gif',
  webp: 'webp',
};

/** A side longer than this is no photo of a child; it only costs memory to decode. */
export const MAX_PICTURE_SIDE = 8000;

/**
 * Decodes the picture and writes it anew in its own format: what the photo shows stays,
 * what rode along (EXIF with a GPS position, comments, profiles) goes. The orientation a
 * phone wrote into EXIF is applied first, as it is lost with the rest. Null when the bytes
 * do not decode as the kind they start as, or the picture is out of bounds.
 */
async function reencodePicture(bytes: Buffer, kind: PictureKind): Promise<Buffer | null> {
  const animated = kind === 'gif' || kind === 'webp';
  try {
    const image = sharp(bytes, {
      animated,
      failOn: 'error',
      limitInputPixels: MAX_PICTURE_SIDE * MAX_PICTURE_SIDE,
    });
    const { format, width, height, pageHeight } = await image.metadata();
    if (format !== kind) return null;
    // An animation's frames are stacked: one frame is pageHeight high.
    const frameHeight = pageHeight ?? height;
    if (!(width >= 1 && frameHeight >= 1)) return null;
    if (width > MAX_PICTURE_SIDE || frameHeight > MAX_PICTURE_SIDE) return null;
    const upright = animated ? image : image.rotate();
    switch (kind) {
      case 'png':
        return await upright.png().toBuffer();
      case 'jpeg':
        return await upright.jpeg({ quality: 90 }).toBuffer();
      case 'gif':
        return await upright.gif().toBuffer();
      case 'webp':
        return await upright.webp({ quality: 90 }).toBuffer();
    }
  } catch {
    return null;
  }
}

function isTooLarge(error: unknown): boolean {
  return isRecord(error) && error.code === 'FST_REQ_FILE_TOO_LARGE';
}

type StudentParams = Static<typeof StudentParamsSchema>;

export default function studentsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const uploadsDir = join(ctx.dataDir, 'uploads');

  void app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 11, headerPairs: 50 },
  });

  const access = requireStudent(ctx);
  const options = { schema: { params: StudentParamsSchema }, preHandler: access };

  app.get<{ Params: StudentParams }>(
    '/schools/:schoolId/students/:studentId',
    { ...options, schema: { ...options.schema, response: { 200: StudentDetails } } },
    async (request, reply) => {
      const row = await studentProfile(store.db, request.params.studentId, request.params.schoolId);
      if (!row) return sendError(reply, 404, 'Student not found');
      const details = toDetails(ctx, request, row);
      void reply.header('etag', detailsTag(details));
      return details;
    },
  );

  app.put<{ Params: StudentParams; Body: ProfileUpdate }>(
    '/schools/:schoolId/students/:studentId',
    {
      schema: { params: StudentParamsSchema, response: { 200: StudentDetails } },
      preHandler: [access, checkBody(ProfileUpdate, { field: true })],
      // A body that is not JSON is refused in words a parent can read; the rest as everywhere.
      errorHandler: (error: FastifyError, _request, reply) => {
        if (error.statusCode !== 400 || error.validation) throw error;
        void sendError(reply, 400, 'The profile could not be read.');
      },
    },
    async (request, reply) => {
      const { schoolId, studentId } = request.params;
      const changes = changesOf(request.body);
      // A save made from an older version would put back what another phone changed since:
      // with If-Match it is stored only over the version it was edited from. Without one
      // (older apps) it is stored as it comes.
      const wanted = request.headers['if-match'];
      const outcome = await editProfile(store, studentId, schoolId, (before) =>
        typeof wanted === 'string' &&
        !ifMatchHits(wanted, detailsTag(toDetails(ctx, request, before)))
          ? ('stale' as const)
          : changes,
      );
      if (outcome === 'missing') return sendError(reply, 404, 'Student not found');
      if (outcome === 'stale') {
        return sendError(reply, 412, 'The profile was changed meanwhile; it was not saved.');
      }
      const details = toDetails(ctx, request, outcome);
      void reply.header('etag', detailsTag(details));
      return details;
    },
  );

  app.post<{ Params: StudentParams }>(
    '/schools/:schoolId/students/:studentId/dp',
    { ...options, schema: { ...options.schema, response: { 200: PictureReply } } },
    async (request, reply) => {
      const { schoolId, studentId } = request.params;
      if (!request.isMultipart())
        return sendError(reply, 415, 'Send the picture as multipart/form-data');
      let upload: { named: PictureKind | null; bytes: Buffer } | 'too large' | null = null;
      try {
        const part = await request.file();
        if (part?.fieldname === 'file') {
          const bytes = await part.toBuffer();
          // toBuffer throws only when it sees the cut itself: a last chunk that ends
          // exactly at the limit comes out whole, the rest is dropped, and the stream
          // ends as if the file had ended there. The stream's own flag tells.
          upload = part.file.truncated
            ? 'too large'
            : { named: namedPicture(part.mimetype), bytes };
        }
      } catch (error) {
        if (isTooLarge(error)) return sendError(reply, 413, 'The picture is larger than 5 MB');
        request.log.info({ err: error }, 'unreadable picture upload');
        return sendError(reply, 400, 'The upload could not be read');
      }
      if (!upload) return sendError(reply, 400, 'The part "file" is missing');
      if (upload === 'too large') return sendError(reply, 413, 'The picture is larger than 5 MB');
      // The type sent must be a picture's; which one is the bytes' to say, as a phone
      // names a file as it likes.
      const actual = sniffPicture(upload.bytes);
      if (!upload.named || !actual)
        return sendError(reply, 415, 'Only PNG, JPEG, GIF and WebP pictures are accepted');
      const bytes = await reencodePicture(upload.bytes, actual);
      if (!bytes) {
        return sendError(
          reply,
          400,
          `The picture could not be read, or is larger than ${MAX_PICTURE_SIDE} pixels a side`,
        );
      }

      await mkdir(uploadsDir, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${extensionOf[actual]}`;
      const stored = `${UPLOADS_PREFIX}${name}`;
      // Recorded before the file exists: another instance's sweep spares it from then on.
      await recordUploadStarted(store.db, name, ctx.clock().getTime());
      const giveUp = async () => {
        await removeUpload(uploadsDir, stored);
        await forgetUpload(store.db, name);
      };
      let swapped: { replaced: string | null } | null;
      try {
        await writeFile(join(uploadsDir, name), bytes, { flag: 'wx' });
        swapped = await swapProfileUrl(store, studentId, schoolId, stored, name);
      } catch (error) {
        await giveUp().catch((cleanup: unknown) =>
          request.log.warn({ err: cleanup }, 'upload left for the sweep'),
        );
        throw error;
      }
      // The file that lost its record goes only after the record's change committed.
      if (!swapped) {
        await giveUp();
        return sendError(reply, 404, 'Student not found');
      }
      await removeUpload(uploadsDir, swapped.replaced);
      return { imagePath: absoluteMediaUrl(ctx, request, stored) };
    },
  );
}
