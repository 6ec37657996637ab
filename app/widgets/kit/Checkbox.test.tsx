import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Checkbox } from '@/widgets/kit';

function Remember({ onChange }: { onChange: (checked: boolean) => void }) {
  const [checked, setChecked] = useState(false);
  return (
    <Checkbox
      checked={checked}
      onChange={(next) => {
        setChecked(next);
        onChange(next);
      }}
    >
      记住密码
    </Checkbox>
  );
}

describe('Checkbox', () => {
  it('toggles on each tap and reports the new state', () => {
    const onChange = jest.fn();
    render(<Remember onChange={onChange} />);
    const box = screen.getByRole('checkbox', { name: '记住密码' });
    expect(box).not.toBeChecked();

    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: '记住密码' })).toBeChecked();
    fireEvent.press(screen.getByText('记住密码'));
    expect(screen.getByRole('checkbox', { name: '记住密码' })).not.toBeChecked();
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('shows the state it is given and ignores taps while disabled', () => {
    const onChange = jest.fn();
    render(
      <Checkbox checked disabled onChange={onChange}>
        记住密码
      </Checkbox>,
    );
    const box = screen.getByRole('checkbox', { name: '记住密码' });
    expect(box).toBeChecked();
    fireEvent.press(box);
    expect(onChange).not.toHaveBeenCalled();
  });
});
