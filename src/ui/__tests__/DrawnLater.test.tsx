/*
 * Records in one array when the profiler reports a commit and when the child's layout effect runs,
 * which shows the commit the child arrives in. Within one commit the child's effect comes before
 * the profiler's report, hence 'child' ahead of 'mount' or 'update'.
 */
import { Profiler, useLayoutEffect } from 'react';
import { render } from '@testing-library/react-native';
import { DrawnLater } from '../DrawnLater';

/** The commits in order: the profiler's phases, and 'child' where the child first shows. */
function commitsOf(now: boolean | undefined): string[] {
  const commits: string[] = [];
  function Child() {
    useLayoutEffect(() => void commits.push('child'), []);
    return null;
  }
  render(
    <Profiler id="screen" onRender={(_id, phase) => commits.push(phase)}>
      <DrawnLater now={now}>
        <Child />
      </DrawnLater>
    </Profiler>,
  );
  return commits;
}

describe('DrawnLater', () => {
  it.each([
    ['by default, one commit after the screen', undefined, ['mount', 'child', 'update']],
    ['with now, in the screen’s own first commit', true, ['child', 'mount']],
  ])('draws its children %s', (_case, now, expected) => {
    expect(commitsOf(now)).toEqual(expected);
  });
});
