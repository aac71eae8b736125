/*
 * Presses the simulated step panel's buttons and checks both sides of each press: what the
 * platform stores hold afterwards and what the panel shows. The step and device stores are the
 * real modules, shared by all tests here, so their contents must be put back between tests. The
 * rationale launch is a mock, and the Android variant is checked to draw nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { addSimulatedSteps, clearSimulatedSteps, getSimulatedStepRecords } from '@/platform/simulatedSteps';
import { getSimulatedDeviceState } from '@/platform/simulatedDevice';
import { simulateRationaleLaunch } from '@/platform/simulatedRationale';
import { SimulatedStepPanel } from '../SimulatedStepPanel';
import { SimulatedStepPanel as AndroidPanel } from '../SimulatedStepPanel.android';

jest.mock('@/platform/simulatedRationale', () => ({ simulateRationaleLaunch: jest.fn() }));

// The step store outlives a rendered panel; without this, one test's records would add to the
// totals of the next.
afterEach(() => clearSimulatedSteps());

describe('SimulatedStepPanel', () => {
  it('adds steps from the phone and the watch and shows today’s total of each', () => {
    const onStepsAdded = jest.fn();
    render(<SimulatedStepPanel onStepsAdded={onStepsAdded} />);
    fireEvent.press(screen.getByTestId('sim-add-phone-1000'));
    fireEvent.press(screen.getByTestId('sim-add-phone-5000'));
    fireEvent.press(screen.getByTestId('sim-add-watch-1000'));
    expect(getSimulatedStepRecords().map(({ count, dataOrigin }) => [count, dataOrigin])).toEqual([
      [1000, 'phone'],
      [5000, 'phone'],
      [1000, 'watch'],
    ]);
    // The phone's two presses are summed, 1000 + 5000 = 6000, and the watch keeps its own 1000.
    expect(screen.getByTestId('sim-total-phone').props.children).toBe((6000).toLocaleString());
    expect(screen.getByTestId('sim-total-watch').props.children).toBe((1000).toLocaleString());
    expect(onStepsAdded).toHaveBeenCalledTimes(3);
  });

  it('follows records added elsewhere, leaves out earlier days, and clears', () => {
    render(<SimulatedStepPanel />);
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    // These records come from outside the panel, so act is needed for the state update that the
    // store's notice causes.
    act(() => {
      addSimulatedSteps(9000, 'watch', yesterday);
      addSimulatedSteps(2500, 'watch');
    });
    // Of 9000 from yesterday and 2500 from now, the total shows 2500.
    expect(screen.getByTestId('sim-total-watch').props.children).toBe((2500).toLocaleString());
    fireEvent.press(screen.getByTestId('sim-clear'));
    expect(screen.getByTestId('sim-total-watch').props.children).toBe('0');
    expect(getSimulatedStepRecords()).toEqual([]);
  });

  it('puts the device in each Health Connect state and tells the app', () => {
    const onDeviceChanged = jest.fn();
    render(<SimulatedStepPanel onDeviceChanged={onDeviceChanged} />);
    expect(screen.getByTestId('sim-state-ready').props.accessibilityState).toMatchObject({ checked: true });
    // The list ends with 'ready', which also leaves the shared device store as the other tests
    // expect it.
    for (const state of ['not_installed', 'update_required', 'permission_denied', 'no_step_source', 'ready'] as const) {
      fireEvent.press(screen.getByTestId(`sim-state-${state}`));
      expect(getSimulatedDeviceState()).toBe(state);
      expect(screen.getByTestId(`sim-state-${state}`).props.accessibilityState).toMatchObject({ checked: true });
    }
    // One call per press, including the last one back to 'ready'.
    expect(onDeviceChanged).toHaveBeenCalledTimes(5);
  });

  it('plays Health Connect asking why steps are read', () => {
    render(<SimulatedStepPanel />);
    fireEvent.press(screen.getByTestId('sim-rationale'));
    expect(simulateRationaleLaunch).toHaveBeenCalledTimes(1);
  });

  it('draws nothing on Android', () => {
    render(<AndroidPanel />);
    expect(screen.toJSON()).toBeNull();
  });
});
