import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { VirtualList } from './VirtualList';

const items = Array.from({ length: 10_000 }, (_, index) => `Message ${index + 1}`);

function shownRows(): string[] {
  return screen.getAllByRole('listitem').map((row) => row.textContent);
}

describe('VirtualList', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('10,000 rows draw only a screenful, the same as a short list, and scrolling moves the window', () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const { container, rerender } = render(
      <VirtualList
        items={items}
        rowHeight={60}
        overscan={2}
        renderRow={(item) => <span>{item}</span>}
      />,
    );
    // 600 / 60 = 10 rows in view, and 2 beyond its lower edge.
    expect(shownRows()).toEqual(items.slice(0, 12));
    const scroller = container.querySelector('.virtual-list') as HTMLElement;
    expect((scroller.firstChild as HTMLElement).style.height).toBe('600000px');

    scroller.scrollTop = 60 * 5000;
    fireEvent.scroll(scroller);
    expect(shownRows()).toEqual(items.slice(4998, 5012));
    expect(screen.getByText('Message 5001').parentElement?.style.top).toBe('300000px');

    rerender(
      <VirtualList
        items={items.slice(0, 30)}
        rowHeight={60}
        overscan={2}
        renderRow={(item) => <span>{item}</span>}
      />,
    );
    // Past the end of a shorter list, the view falls back onto its last rows.
    expect(shownRows()).toEqual(items.slice(18, 30));
  });

  test('a hidden list keeps its position for when it is shown again', () => {
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const { container } = render(
      <VirtualList
        items={items}
        rowHeight={60}
        overscan={0}
        renderRow={(item) => <span>{item}</span>}
      />,
    );
    const scroller = container.querySelector('.virtual-list') as HTMLElement;
    scroller.scrollTop = 600;
    fireEvent.scroll(scroller);
    height.mockReturnValue(0);
    scroller.scrollTop = 0;
    fireEvent.scroll(scroller);
    expect(shownRows()[0]).toBe('Message 11');
  });

  test.each([
    // Not laid out yet: rem at the default 16 px text size.
    { measured: 0, rowPx: 72 },
    // A 20 px root font: rows of 90 px, placed and counted at that height.
    { measured: 90, rowPx: 90 },
  ])('rows in rem take the height they measure: $measured px', ({ measured, rowPx }) => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(720);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, 0, measured),
    );
    const { container } = render(
      <VirtualList
        items={items}
        rowHeight="4.5rem"
        overscan={0}
        renderRow={(item) => <span>{item}</span>}
      />,
    );
    const list = screen.getByRole('list');
    expect(list.style.height).toBe(`${String(items.length * rowPx)}px`);
    expect(shownRows()).toEqual(items.slice(0, Math.ceil(720 / rowPx)));
    expect(screen.getByText('Message 3').parentElement?.style.height).toBe(`${String(rowPx)}px`);

    const scroller = container.querySelector('.virtual-list') as HTMLElement;
    scroller.scrollTop = rowPx * 100;
    fireEvent.scroll(scroller);
    expect(shownRows()[0]).toBe('Message 101');
    expect(screen.getByText('Message 101').parentElement?.style.top).toBe(
      `${String(rowPx * 100)}px`,
    );
  });

  describe('with a ResizeObserver', () => {
    type Entry = { target: Element; contentRect: { height: number } };
    let report: (entries: Entry[]) => void = () => undefined;
    afterEach(() => {
      vi.unstubAllGlobals();
    });
    const observe = () => {
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: (entries: Entry[]) => void) {
            report = callback;
          }
          observe() {}
          disconnect() {}
        },
      );
      // Reading sizes while React commits would force a layout: the observer gives them.
      const reads = [
        vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'),
        vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
      ];
      return () => reads.reduce((sum, read) => sum + read.mock.calls.length, 0);
    };

    test('rows follow the sizes it reports; a hidden probe keeps the row height measured', () => {
      const layoutReads = observe();
      const { container } = render(
        <VirtualList
          items={items}
          rowHeight="4.5rem"
          overscan={0}
          renderRow={(item) => <span>{item}</span>}
        />,
      );
      const scroller = container.querySelector('.virtual-list') as HTMLElement;
      const probe = scroller.firstChild as HTMLElement;
      const sizes = (view: number, row: number) => {
        act(() => {
          report([
            { target: scroller, contentRect: { height: view } },
            { target: probe, contentRect: { height: row } },
          ]);
        });
      };
      sizes(720, 90);
      expect(screen.getByRole('list').style.height).toBe(`${String(items.length * 90)}px`);
      expect(shownRows()).toEqual(items.slice(0, 8));
      sizes(360, 0);
      expect(screen.getByRole('list').style.height).toBe(`${String(items.length * 90)}px`);
      expect(shownRows()).toEqual(items.slice(0, 4));
      expect(layoutReads()).toBe(0);
    });

    test('a row still in the list keeps its element when the list around it changes', () => {
      observe();
      const records = items.slice(0, 50).map((title, id) => ({ id, title }));
      const list = (shown: typeof records) => (
        <VirtualList
          items={shown}
          rowHeight={60}
          rowKey={(record) => record.id}
          renderRow={(record) => <span>{record.title}</span>}
        />
      );
      const { rerender } = render(list(records));
      const before = screen.getByText('Message 8').parentElement;
      rerender(list(records.filter((record) => record.id % 7 === 0)));
      // Message 8 (id 7) moved from the eighth place to the second, the same element.
      expect(shownRows().slice(0, 3)).toEqual(['Message 1', 'Message 8', 'Message 15']);
      expect(screen.getByText('Message 8').parentElement).toBe(before);
      expect(before).toHaveAttribute('aria-posinset', '2');
      expect(before).toHaveAttribute('aria-setsize', '8');
    });

    test('a row coming into view is drawn in the element of one that left, in the order shown', () => {
      observe();
      const records = items.slice(0, 200).map((title, id) => ({ id, title }));
      const list = (shown: typeof records) => (
        <VirtualList
          items={shown}
          rowHeight={60}
          rowKey={(record) => record.id}
          renderRow={(record) => <button type="button">{record.title}</button>}
        />
      );
      const { rerender } = render(list(records));
      const elements = () => screen.getAllByRole('listitem');
      const before = new Set(elements());
      const kept = screen.getByText('Message 4').parentElement;
      // A search, then its erase: as many rows as before, none of them a new element.
      for (const shown of [records.filter((record) => record.id % 3 === 0), records]) {
        rerender(list(shown));
        expect(elements().length).toBe(before.size);
        expect(elements().every((element) => before.has(element))).toBe(true);
        // The document's order is the list's, for a screen reader and the Tab key.
        expect(elements().map((element) => element.getAttribute('aria-posinset'))).toEqual(
          elements().map((_, at) => String(at + 1)),
        );
        expect(shownRows().slice(0, 3)).toEqual(shown.slice(0, 3).map((record) => record.title));
      }
      expect(screen.getByText('Message 4').parentElement).toBe(kept);

      // A focused row that leaves takes its element with it: the focus is not left on a
      // row showing another message.
      const focused = screen.getByText('Message 2');
      act(() => {
        focused.focus();
      });
      rerender(list(records.filter((record) => record.id !== 1)));
      expect(focused.isConnected).toBe(false);
      expect(screen.getByText('Message 3')).not.toBe(focused);
    });

    test('an id given twice still draws both rows', () => {
      observe();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      render(
        <VirtualList
          items={[
            { id: 1, title: 'Fees' },
            { id: 1, title: 'Fees again' },
          ]}
          rowHeight={60}
          rowKey={(record) => record.id}
          renderRow={(record) => <span>{record.title}</span>}
        />,
      );
      expect(shownRows()).toEqual(['Fees', 'Fees again']);
      expect(error).not.toHaveBeenCalled();
    });
  });
});
