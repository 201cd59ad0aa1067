/*
 * Exercises the picker through what a user sees and what the owner is told. A shared helper
 * renders it closed around a mock callback; the cases then open the panel, press a row or a way
 * out, and check the screen and the recorded calls. Renders and presses are awaited so that the
 * queries after them read the updated tree. The last case swaps the mock for a stateful owner, to
 * show that the field changes only when the owner's value does.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Select, type SelectOption } from './Select';

const DEMORAS: SelectOption[] = [
  { label: '10 min', value: '10' },
  { label: '15 min (Normal)', value: '15' },
  { label: '30 min', value: '30' },
];

/**
 * The given props are spread last, so they win over the defaults: `label: undefined` removes the
 * caption. The mock is returned for checking the calls.
 */
async function renderSelect(props: Partial<Parameters<typeof Select>[0]> = {}) {
  const onValueChange = jest.fn();
  await render(
    <Select label="Demora Cocina" value="15" options={DEMORAS} onValueChange={onValueChange} testID="campo" {...props} />,
  );
  return onValueChange;
}

const open = () => fireEvent.press(screen.getByTestId('campo'));
/**
 * The `queryAll` form gives an empty list instead of throwing, so a case can assert that no row is
 * selected.
 */
const selectedRows = () => screen.queryAllByRole('button', { selected: true });

describe('Select', () => {
  it('shows the caption and the label of the option whose value matches as text', async () => {
    await renderSelect();
    expect(screen.getByText('Demora Cocina')).toBeTruthy();
    expect(screen.getByText('15 min (Normal)')).toBeTruthy();
    expect(screen.getByText('▼')).toBeTruthy();
    // Closed: no rows.
    expect(screen.queryByText('30 min')).toBeNull();
  });

  it('matches "15" only against the text "15", never a number', async () => {
    // The cast slips a number past the type checker; 15 === '15' is false, so the default
    // placeholder appears.
    await renderSelect({ options: [{ label: 'quince', value: 15 as unknown as string }] });
    expect(screen.getByText('Seleccionar...')).toBeTruthy();
  });

  it('shows the placeholder and highlights no row when no option matches', async () => {
    await renderSelect({ value: '45', placeholder: 'Elegí la demora' });
    expect(screen.getByText('Elegí la demora')).toBeTruthy();
    await open();
    expect(screen.getByText('30 min')).toBeTruthy();
    expect(selectedRows()).toHaveLength(0);
    expect(screen.queryByText('✓')).toBeNull();
  });

  it('highlights the selected row with a check, and reports a chosen row then closes', async () => {
    const onValueChange = await renderSelect();
    await open();
    expect(selectedRows()).toHaveLength(1);
    expect(screen.getByText('✓')).toBeTruthy();
    await fireEvent.press(screen.getByText('30 min'));
    expect(onValueChange.mock.calls).toEqual([['30']]);
    // '10 min' is neither the value nor the row pressed, so it can only be on screen while the
    // panel is open.
    expect(screen.queryByText('10 min')).toBeNull();
  });

  it('still reports the option already selected, and closes', async () => {
    const onValueChange = await renderSelect();
    await open();
    // With the panel open this label appears twice: index 0 is the field, index 1 the row.
    await fireEvent.press(screen.getAllByText('15 min (Normal)')[1]);
    expect(onValueChange.mock.calls).toEqual([['15']]);
    expect(screen.queryByText('10 min')).toBeNull();
  });

  it.each([
    ['the close button', () => fireEvent.press(screen.getByText('✕'))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('select-backdrop'))],
    ['the system back request', () => fireEvent(screen.getByTestId('select-panel'), 'requestClose')],
  ])('closes on %s without reporting anything', async (_case, close) => {
    const onValueChange = await renderSelect();
    await open();
    await close();
    expect(screen.queryByText('10 min')).toBeNull();
    expect(onValueChange).not.toHaveBeenCalled();
  });

  it('shows and reports plain texts as they are, and titles the panel without a label', async () => {
    const onValueChange = await renderSelect({ label: undefined, value: 'Centro', options: ['Centro', 'La Toma'] });
    expect(screen.queryByText('Demora Cocina')).toBeNull();
    await open();
    expect(screen.getByText('Seleccionar opción')).toBeTruthy();
    await fireEvent.press(screen.getByText('La Toma'));
    expect(onValueChange).toHaveBeenCalledWith('La Toma');
  });

  // Refusing the choice leaves the owner at 'Centro', so the field must still show it although
  // 'Balumba' was pressed.
  it("follows the owner's value, never its own", async () => {
    function Owner({ accept }: { accept: boolean }) {
      const [value, setValue] = useState('Centro');
      return <Select label="Barrio" value={value} options={['Centro', 'Balumba']} onValueChange={(v) => accept && setValue(v)} />;
    }
    await render(<Owner accept={false} />);
    await fireEvent.press(screen.getByRole('button', { name: /Barrio/ }));
    await fireEvent.press(screen.getByText('Balumba'));
    expect(screen.getByText('Centro')).toBeTruthy();
    expect(screen.queryByText('Balumba')).toBeNull();

    // The rerender keeps the owner's state, so the value is still 'Centro' and 'Balumba' appears
    // only as a row until it is accepted.
    await screen.rerender(<Owner accept />);
    await fireEvent.press(screen.getByRole('button', { name: /Barrio/ }));
    await fireEvent.press(screen.getByText('Balumba'));
    expect(screen.getByText('Balumba')).toBeTruthy();
  });
});
