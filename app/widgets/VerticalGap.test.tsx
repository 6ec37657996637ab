import { render, screen } from '@testing-library/react-native';

import { VerticalGap } from './VerticalGap';

describe('VerticalGap', () => {
  it.each([
    ['lg', 20],
    ['md', 15],
    ['sm', 10],
    ['', 10],
    ['xl', 10],
    [undefined, 10],
  ])('size %p is %d high', (size, height) => {
    render(<VerticalGap size={size} />);
    expect(screen.root).toHaveStyle({ height });
  });
});
