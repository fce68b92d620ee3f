/*
 * Checks which look a card takes for a horizontal alignment, and that ExploreCard does not render
 * its live content again when nothing but that look changes. The card tests spread one shared set
 * of props, render, then rerender with single props replaced. A spy on SkillsBlock counts renders
 * of the live content. Visibility is read from styles, because the live content stays mounted
 * while another layer covers for it.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, type View } from 'react-native';
import type { TestInstance } from 'test-renderer';

import {
  type DragDisplay,
  dragDisplayFor,
  ExploreCard,
  type ExploreCardProps,
} from '../../src/components/explore_card';
import * as matchViews from '../../src/components/match_views';
import { person } from './people';

describe('the top card’s look for its alignment', () => {
  // Both limits belong to the picture: 3 and -3 still give 'picture', while 3.01 and -3.01 give a
  // decision. 'rest' needs exactly 0, so 0.01 already leaves it.
  test.each<[number, DragDisplay]>([
    [0, 'rest'],
    [0.01, 'picture'],
    [-2.5, 'picture'],
    [3, 'picture'],
    [-3, 'picture'],
    [3.01, 'yes'],
    [15, 'yes'],
    [-3.01, 'no'],
    [-12, 'no'],
  ])('x = %p → %s', (x, display) => {
    expect(dragDisplayFor(x)).toBe(display);
  });
});

describe('ExploreCard', () => {
  const ines = person();
  const otto = person({ id: 42, firstName: 'Otto', lastName: 'Kern', specialties: ['Welding'] });
  const captureRef = createRef<View>();
  const base: ExploreCardProps = {
    match: ines,
    captureRef,
    screenWidth: 400,
    screenHeight: 800,
    onTop: false,
    display: 'rest',
    picture: null,
  };
  /** Whether `testID` is there and shows: neither it nor a view around it is hidden by its style. */
  const shown = (testID: string): boolean => {
    const element = screen.queryByTestId(testID);
    if (element === null) return false;
    // A view with opacity 0 is still found by the query, so the walk goes up to the root to catch
    // a hidden parent. A missing style counts as visible.
    for (let e: TestInstance | null = element; e !== null; e = e.parent) {
      const style = StyleSheet.flatten(e.props.style) as { opacity?: number } | undefined;
      if (style?.opacity === 0) return false;
    }
    return true;
  };

  test('renders again when its match changes, and only then', async () => {
    // The spy calls through to the real component, so its call count is the number of renders.
    const skills = jest.spyOn(matchViews, 'SkillsBlock');
    const { rerender } = await render(<ExploreCard {...base} />);
    expect(screen.getByText('Ines Brandt')).toBeTruthy();
    expect(skills).toHaveBeenCalledTimes(1);

    // The props object is new but holds the same values, so the count must stay at 1.
    await rerender(<ExploreCard {...base} />);
    expect(skills).toHaveBeenCalledTimes(1);

    await rerender(<ExploreCard {...base} match={otto} />);
    expect(screen.getByText('Otto Kern')).toBeTruthy();
    expect(screen.getByText('Welding')).toBeTruthy();
    expect(screen.queryByText('Ines Brandt')).toBeNull();
    expect(skills).toHaveBeenCalledTimes(2);
    // Spying twice on one method returns the existing spy with its calls; restoring lets the next
    // test count from zero.
    skills.mockRestore();
  });

  test('on top, a change of look switches layers without rendering the live content again', async () => {
    const skills = jest.spyOn(matchViews, 'SkillsBlock');
    const top = { ...base, onTop: true, picture: 'data:image/png;base64,AAAA' };
    const { rerender } = await render(<ExploreCard {...top} />);
    // At rest the picture is already mounted, under the live content.
    expect(screen.getByTestId('card-picture').props.source).toEqual({ uri: 'data:image/png;base64,AAAA' });
    expect([shown('photo-band'), shown('card-picture'), shown('decision-yes')]).toEqual([true, true, false]);

    await rerender(<ExploreCard {...top} display="yes" />);
    expect([shown('photo-band'), shown('decision-yes'), shown('decision-no')]).toEqual([false, true, false]);

    await rerender(<ExploreCard {...top} display="no" />);
    expect([shown('photo-band'), shown('decision-yes'), shown('decision-no')]).toEqual([false, false, true]);

    await rerender(<ExploreCard {...top} display="rest" />);
    expect([shown('photo-band'), shown('decision-yes'), shown('decision-no')]).toEqual([true, false, false]);
    expect(skills).toHaveBeenCalledTimes(1);
    skills.mockRestore();
  });
});
