/*
 * Checks how the icon component turns its name and props into SVG elements: what reaches the outer
 * element, which shapes take a fill, and that each entry of the path table renders. Results are
 * read from the elements' props, since nothing is painted here. The last test skips rendering and
 * works on the numbers of the path itself.
 */
import { render, screen } from '@testing-library/react-native';
import { Circle, Path, Rect } from 'react-native-svg';

import { Icon } from './Icon';
import { ICON_PATHS } from './iconPaths';

/**
 * The icon hides itself from accessibility, and a query passes over hidden elements unless told
 * otherwise.
 */
const svgOf = (name: string) => screen.getByTestId(`icon-${name}`, { includeHiddenElements: true });

describe('Icon', () => {
  test('an unknown name draws an empty square of the given size without failing', () => {
    render(<Icon name="sparkles" size={32} color="#000" />);
    expect(svgOf('sparkles').props).toMatchObject({ width: 32, height: 32 });
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  });

  test('draws on the 24-unit grid with round ends, the stroke width in grid units', () => {
    render(<Icon name="check" size={48} strokeWidth={1.5} color="#123456" />);
    // The view box stays at 24 whatever the size, so at size 48 everything doubles and the stroke
    // of 1.5 shows 3 wide.
    expect(svgOf('check').props).toMatchObject({
      width: 48,
      height: 48,
      vbWidth: 24,
      vbHeight: 24,
      strokeWidth: 1.5,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    });
  });

  test('a fill reaches the closed shapes only; open strokes stay unfilled', () => {
    render(<Icon name="receipts" fill="#C5EE6B" color="#0D1F16" />);
    const fills = screen.UNSAFE_getAllByType(Path).map((p) => p.props.fill);
    expect(fills).toEqual(['#C5EE6B', 'none', 'none']);
  });

  test('every drawing renders and defaults to size 24 without fill', () => {
    render(
      <>
        {Object.keys(ICON_PATHS).map((name) => (
          <Icon key={name} name={name} />
        ))}
      </>,
    );
    const fills = [
      ...screen.UNSAFE_queryAllByType(Path),
      ...screen.UNSAFE_queryAllByType(Rect),
      ...screen.UNSAFE_queryAllByType(Circle),
    ].map((n) => n.props.fill);
    // As a set, one filled shape among all the drawings would add a second value and fail.
    expect(new Set(fills)).toEqual(new Set(['none']));
    expect(svgOf('qr').props).toMatchObject({ width: 24, height: 24 });
  });

  test('the rotate arrow turns clockwise, as the rotate tool turns the page, with its head at the upper left', () => {
    const [arc] = ICON_PATHS.rotate;
    if (arc.kind !== 'path') throw new Error('the rotate arrow is a path');
    // Relies on the path starting with an absolute move and a relative arc, its flags set apart
    // from other numbers: start x and y, four skipped values (radii, rotation, large-arc flag),
    // sweep, then the offset to the end.
    const [x, y, , , , , sweep, dx, dy] = arc.d.match(/-?\d*\.?\d+/g)!.map(Number);
    // With y running down the screen, a sweep flag of 1 draws the arc clockwise.
    expect(sweep).toBe(1);
    const end = { x: x + dx, y: y + dy };
    expect(end.x).toBeLessThan(12);
    expect(end.y).toBeLessThan(12);
  });
});
