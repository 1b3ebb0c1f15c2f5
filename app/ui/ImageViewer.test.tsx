/*
 * Covers the zoom arithmetic as plain functions and then the viewer driven by pointer, keyboard
 * and button events. The viewer publishes its zoom in the image's `data-scale` attribute, which is
 * what most of these tests read. The pointer tests run on a fake clock, because the viewer tells a
 * double tap from two single ones by the time between them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clampTransform, ImageViewer, zoomAt } from './ImageViewer';

/**
 * At scale 2 this frame allows a move of (2 - 1) * 400 / 2 = 200 sideways and 150 up or down.
 */
const frame = { width: 400, height: 300 };

describe('zoom and pan', () => {
  // At scale 1 both limits are 0, so any offset is dropped. The negative `y` of the first row
  // would come out as -0 without the `+ 0` in `clampTransform`, and `toEqual` tells -0 from 0.
  it.each([
    ['keeps an unzoomed picture in place', { scale: 1, x: 50, y: -20 }, { scale: 1, x: 0, y: 0 }],
    ['stops at 4x', { scale: 9, x: 0, y: 0 }, { scale: 4, x: 0, y: 0 }],
    ['never goes below 1x', { scale: 0.2, x: 0, y: 0 }, { scale: 1, x: 0, y: 0 }],
    [
      'lets a 2x picture move half a frame',
      { scale: 2, x: 500, y: -500 },
      { scale: 2, x: 200, y: -150 },
    ],
    ['keeps a move inside those bounds', { scale: 2, x: 120, y: 40 }, { scale: 2, x: 120, y: 40 }],
  ])('%s', (_what, transform, clamped) => {
    expect(clampTransform(transform, frame)).toEqual(clamped);
  });

  it('zooming keeps the point under the fingers in place', () => {
    const focus = { x: 100, y: -50 };
    const zoomed = zoomAt({ scale: 1, x: 0, y: 0 }, 2, focus);
    // A picture point p is drawn at p * scale + offset.
    const pictureUnderFocus = { x: focus.x / 1, y: focus.y / 1 };
    // Doubling about (100, -50) moves the picture to (-100, 50), and 100 * 2 - 100 is 100 again.
    expect(pictureUnderFocus.x * zoomed.scale + zoomed.x).toBe(focus.x);
    expect(pictureUnderFocus.y * zoomed.scale + zoomed.y).toBe(focus.y);
  });
});

describe('the image viewer', () => {
  const errorView = <p>cannot show</p>;
  beforeEach(() => {
    // Time stands still unless a test advances it, so the gaps between taps are exact.
    vi.useFakeTimers({ shouldAdvanceTime: false });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const later = (ms: number) => {
    vi.advanceTimersByTime(ms);
  };

  it('a double tap zooms in and a second one back out', () => {
    render(<ImageViewer source="https://s.example/a.png" alt="A" errorView={errorView} />);
    const image = screen.getByRole('img', { name: 'A' });
    // Waits, then presses for 50 ms at one fixed point, so the two taps of a pair are never too
    // far apart.
    const tap = (after: number) => {
      later(after);
      fireEvent.pointerDown(image, { pointerId: 1, clientX: 10, clientY: 10 });
      later(50);
      fireEvent.pointerUp(image, { pointerId: 1, clientX: 10, clientY: 10 });
    };
    expect(image).toHaveAttribute('data-scale', '1');
    tap(1000);
    // The second release comes 100 + 50 = 150 ms after the first, within the 300 ms limit. A
    // completed double tap forgets its taps, so the next pair starts afresh.
    tap(100);
    expect(image).toHaveAttribute('data-scale', '2.5');
    expect(image.parentElement).toHaveStyle({ touchAction: 'none' });
    tap(1000);
    tap(100);
    expect(image).toHaveAttribute('data-scale', '1');
    expect(image.parentElement).toHaveStyle({ touchAction: 'pan-x' });
  });

  it("a pinch zooms by the change of the fingers' distance, up to 4x", () => {
    render(<ImageViewer source="https://s.example/a.png" alt="A" errorView={errorView} />);
    const image = screen.getByRole('img', { name: 'A' });
    fireEvent.pointerDown(image, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerDown(image, { pointerId: 2, clientX: 100, clientY: 0 });
    // The scale follows the distance at the start of the pinch, not the previous move: 200 / 100
    // gives 2, and 900 / 100 gives 9, which is held at 4.
    fireEvent.pointerMove(image, { pointerId: 2, clientX: 200, clientY: 0 });
    expect(image).toHaveAttribute('data-scale', '2');
    fireEvent.pointerMove(image, { pointerId: 2, clientX: 900, clientY: 0 });
    expect(image).toHaveAttribute('data-scale', '4');
    // Lifting the first finger ends the pinch without counting as a tap, because the other is
    // still down; the zoom reached stays.
    fireEvent.pointerUp(image, { pointerId: 2 });
    fireEvent.pointerUp(image, { pointerId: 1 });
    expect(image).toHaveAttribute('data-scale', '4');
  });

  it('two slow taps do not zoom', () => {
    render(<ImageViewer source="https://s.example/a.png" alt="A" errorView={errorView} />);
    const image = screen.getByRole('img', { name: 'A' });
    for (let i = 0; i < 2; i += 1) {
      // The releases are 400 ms apart, so the second tap counts as a new first one.
      later(400);
      fireEvent.pointerDown(image, { pointerId: 1 });
      fireEvent.pointerUp(image, { pointerId: 1 });
    }
    expect(image).toHaveAttribute('data-scale', '1');
  });

  it('shows the error view for a picture that fails, and for no address', () => {
    const { rerender } = render(
      <ImageViewer source="https://s.example/a.png" alt="A" errorView={errorView} />,
    );
    fireEvent.error(screen.getByRole('img', { name: 'A' }));
    expect(screen.getByText('cannot show')).toBeInTheDocument();
    rerender(<ImageViewer source="" alt="A" errorView={errorView} />);
    expect(screen.getByText('cannot show')).toBeInTheDocument();
    // The viewer remembers which address failed rather than a plain flag, so a new address is
    // tried even though the component was not mounted again.
    rerender(<ImageViewer source="https://s.example/b.png" alt="B" errorView={errorView} />);
    expect(screen.getByRole('img', { name: 'B' })).toBeInTheDocument();
  });
});

describe('zoom from the keyboard and the zoom buttons', () => {
  // The viewer listens for keys on the document but acts only on those from inside the nearest
  // `.pager`, hence the wrapper and the focusable track.
  const renderViewer = () => {
    render(
      <div className="pager">
        <div tabIndex={0} data-testid="track">
          <ImageViewer source="https://s.example/a.png" alt="A" errorView={null} />
        </div>
      </div>,
    );
    screen.getByTestId('track').focus();
    return screen.getByRole('img', { name: 'A' });
  };

  // A step multiplies or divides by 1.5: five presses of + go 1.5, 2.25, 3.375 and then stop at 4.
  it.each([
    ['+ zooms in a step', ['+'], '1.5'],
    ['two + and one - leave one step', ['+', '+', '-'], '1.5'],
    ['- never goes below the whole picture', ['-', '-'], '1'],
    ['0 goes back to the whole picture', ['+', '+', '0'], '1'],
    ['+ stops at 4x', ['+', '+', '+', '+', '+'], '4'],
  ])('%s', (_what, keys, scale) => {
    const image = renderViewer();
    // Each `fireEvent` lets React render before the next key, which matters because a step starts
    // from the scale last rendered.
    for (const key of keys) fireEvent.keyDown(screen.getByTestId('track'), { key });
    expect(image).toHaveAttribute('data-scale', scale);
  });

  it('leaves keys pressed outside its pager alone', () => {
    const image = renderViewer();
    // The body contains the pager but does not lie inside it, so the key is ignored.
    fireEvent.keyDown(document.body, { key: '+' });
    expect(image).toHaveAttribute('data-scale', '1');
  });

  it('has named buttons that zoom and are disabled at the limits', () => {
    const image = renderViewer();
    const button = (name: string) => screen.getByRole('button', { name });
    expect(button('Zoom out')).toBeDisabled();
    expect(button('Actual size')).toBeDisabled();
    fireEvent.click(button('Zoom in'));
    expect(image).toHaveAttribute('data-scale', '1.5');
    // This click works only because zooming in has enabled the button, which starts out disabled
    // at scale 1.
    fireEvent.click(button('Actual size'));
    expect(image).toHaveAttribute('data-scale', '1');
  });
});
