/*
 * Checks the fitting arithmetic on its own first, then the component that feeds it with measured
 * pictures. The component tests play the browser's part: they set an image's natural size by hand
 * and fire its load or error event, then read the result from the element's inline style and from
 * the sizes passed to `onSize`. A packed picture needs no such event, because its size comes with
 * its source.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithStore } from '../test/renderWithStore';
import { AutoSizedImage } from './AutoSizedImage';
import { fitPicture } from './fitPicture';

/**
 * The natural size has to be in place before the event fires, because the load handler reads it
 * from the element at once and treats a zero side as a picture it could not measure.
 */
function loaded(picture: HTMLElement, width: number, height: number) {
  Object.defineProperty(picture, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(picture, 'naturalHeight', { value: height, configurable: true });
  fireEvent.load(picture);
}

describe('fitting a picture', () => {
  // Each row gives a box, a natural size and the expected result. Bounds act on the fitted size:
  // 400x400 at width 400 stays 400x400, `maxWidth` 300 makes it 300x300, and `maxHeight` 100 then
  // makes it 100x100.
  it.each([
    ['a box, width bound', { width: 350, height: 270 }, [700, 540], [350, 270]],
    ['a box, scaled up', { width: 350, height: 270 }, [100, 50], [350, 175]],
    ['a box, height bound', { width: 350, height: 270 }, [270, 540], [135, 270]],
    ['a width alone', { width: 100 }, [400, 300], [100, 75]],
    ['a height alone', { height: 30 }, [400, 300], [40, 30]],
    ['no box', {}, [400, 300], [400, 300]],
    ['maxWidth after the fit', { height: 300, maxWidth: 200 }, [400, 300], [200, 150]],
    ['maxHeight last', { width: 400, maxWidth: 300, maxHeight: 100 }, [400, 400], [100, 100]],
    [
      'bounds that are not exceeded',
      { width: 100, maxWidth: 200, maxHeight: 200 },
      [50, 50],
      [100, 100],
    ],
  ])('with %s', (_what, box, [w = 0, h = 0], [width, height]) => {
    expect(fitPicture({ width: w, height: h }, box)).toEqual({ width, height });
  });
});

describe('AutoSizedImage', () => {
  it('measures a web picture when it has loaded, and again when the box changes', async () => {
    const onSize = vi.fn();
    function Harness() {
      const [small, setSmall] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setSmall(true)}>
            shrink
          </button>
          {small ? (
            <AutoSizedImage source={{ uri: '/a.png' }} width={70} onSize={onSize} alt="a" />
          ) : (
            <AutoSizedImage
              source={{ uri: '/a.png' }}
              width={350}
              height={270}
              onSize={onSize}
              alt="a"
              style={{ width: 10, opacity: 0.5 }}
            />
          )}
        </>
      );
    }
    // Both branches put the same component type in the same place, so React keeps the instance,
    // its measurement and the `img` element when the box changes.
    const { user } = renderWithStore(<Harness />);
    const picture = screen.getByAltText('a');
    // Until the load event only the caller's own style applies; afterwards the computed width
    // replaces the 10px while the opacity stays.
    expect(picture.style.width).toBe('10px');
    expect(picture.style.height).toBe('');
    loaded(picture, 700, 540);
    expect(picture).toHaveStyle({ width: '350px', height: '270px', opacity: '0.5' });
    expect(onSize).toHaveBeenLastCalledWith({ width: 350, height: 270 });
    await user.click(screen.getByRole('button', { name: 'shrink' }));
    // No second load event is fired: the address is unchanged, so the stored 700x540 is fitted
    // again, and 70 / 700 = 0.1 gives a height of 54.
    expect(picture).toHaveStyle({ width: '70px', height: '54px' });
    expect(onSize).toHaveBeenLastCalledWith({ width: 70, height: 54 });
  });

  it('sizes a packed picture at once', () => {
    const onSize = vi.fn();
    renderWithStore(
      <AutoSizedImage
        source={{ src: '/p.png', width: 20, height: 10 }}
        height={5}
        onSize={onSize}
        alt="p"
      />,
    );
    // Height 5 halves the packed 20x10 to 10x5.
    expect(screen.getByAltText('p')).toHaveStyle({ width: '10px', height: '5px' });
    expect(onSize).toHaveBeenCalledWith({ width: 10, height: 5 });
  });

  it('ignores an answer that comes after it is gone', () => {
    const onSize = vi.fn();
    const { unmount } = renderWithStore(
      <AutoSizedImage source={{ uri: '/late.png' }} width={350} onSize={onSize} alt="late" />,
    );
    // Taken before unmounting, since the query could not find the element afterwards.
    const picture = screen.getByAltText('late');
    unmount();
    loaded(picture, 700, 540);
    expect(onSize).not.toHaveBeenCalled();
  });

  it('logs a picture that cannot be loaded and leaves it without size', () => {
    const onSize = vi.fn();
    const { platform } = renderWithStore(
      <AutoSizedImage source={{ uri: '/missing.png' }} width={350} onSize={onSize} alt="m" />,
    );
    const picture = screen.getByAltText('m');
    fireEvent.error(picture);
    expect(onSize).not.toHaveBeenCalled();
    // The failure leaves the size null, so no width is written.
    expect(picture.style.width).toBe('');
    expect(platform.log.texts('debug').join('\n')).toContain('/missing.png');
  });

  it('draws a background picture behind its children and runs onPress', async () => {
    const onPress = vi.fn();
    const { user, container } = renderWithStore(
      <AutoSizedImage source={{ uri: '/bg.png' }} width={100} background onPress={onPress}>
        <span>on top</span>
      </AutoSizedImage>,
    );
    const holder = screen.getByText('on top').parentElement as HTMLElement;
    expect(holder.style.backgroundImage).toBe('url("/bg.png")');
    // The hidden image exists only to measure the background; 200x50 at width 100 gives the holder
    // 100x25.
    loaded(container.querySelector('img[hidden]') as HTMLElement, 200, 50);
    expect(holder).toHaveStyle({ width: '100px', height: '25px' });
    await user.click(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledOnce();
  });
});
