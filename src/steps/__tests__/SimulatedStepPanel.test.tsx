/*
 * Renders the panel, presses its buttons by test id and checks both ends of the result: the
 * records in the simulated step store and the totals drawn on screen. The Android variant is
 * imported by its explicit path, because it has to be checked apart from the one the plain import
 * resolves to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { addSimulatedSteps, clearSimulatedSteps, getSimulatedStepRecords } from '../../platform/simulatedSteps';
import { SimulatedStepPanel } from '../SimulatedStepPanel';
import { SimulatedStepPanel as AndroidPanel } from '../SimulatedStepPanel.android';

// The store is module state and outlives a render, so records left by one test would add to the
// totals of the next.
afterEach(() => clearSimulatedSteps());

describe('SimulatedStepPanel', () => {
  it('adds steps from the phone and the watch and shows today’s total of each', () => {
    const onStepsAdded = jest.fn();
    render(<SimulatedStepPanel onStepsAdded={onStepsAdded} />);
    fireEvent.press(screen.getByTestId('sim-add-phone-1000'));
    fireEvent.press(screen.getByTestId('sim-add-phone-5000'));
    fireEvent.press(screen.getByTestId('sim-add-watch-1000'));
    // Records are kept in press order and not merged: the two phone presses stay 1000 and 5000,
    // and only the total shows 6000.
    expect(getSimulatedStepRecords().map(({ count, dataOrigin }) => [count, dataOrigin])).toEqual([
      [1000, 'phone'],
      [5000, 'phone'],
      [1000, 'watch'],
    ]);
    // Formatted here with toLocaleString too, since the digit grouping depends on the locale of
    // the machine running the test.
    expect(screen.getByTestId('sim-total-phone').props.children).toBe((6000).toLocaleString());
    expect(screen.getByTestId('sim-total-watch').props.children).toBe((1000).toLocaleString());
    expect(onStepsAdded).toHaveBeenCalledTimes(3);
  });

  it('follows records added elsewhere, leaves out earlier days, and clears', () => {
    render(<SimulatedStepPanel />);
    const yesterday = new Date();
    // On the first of a month this sets day 0, which Date rolls back to the last day of the month
    // before.
    yesterday.setDate(yesterday.getDate() - 1);
    // No press triggers this change, so act is needed to let the panel redraw before its total is
    // read.
    act(() => {
      addSimulatedSteps(9000, 'watch', yesterday);
      addSimulatedSteps(2500, 'watch');
    });
    // Yesterday's 9000 is left out: 2500, not 11500.
    expect(screen.getByTestId('sim-total-watch').props.children).toBe((2500).toLocaleString());
    fireEvent.press(screen.getByTestId('sim-clear'));
    expect(screen.getByTestId('sim-total-watch').props.children).toBe('0');
    expect(getSimulatedStepRecords()).toEqual([]);
  });

  it('draws nothing on Android', () => {
    render(<AndroidPanel />);
    expect(screen.toJSON()).toBeNull();
  });
});
