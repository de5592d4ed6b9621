/*
 * Renders the chart from a year table and from an empty one, and checks the spoken label, the
 * clock-change marks and the sunrise path.
 */
import { render, screen } from '@testing-library/react-native';

import { londonLikeTable } from '../../../schedule/testing/sunYearTables';
import SunYearChart from './SunYearChart';

describe("the sun's year chart", () => {
  it('says what it shows: today, the extremes and both clock changes', () => {
    // Day 359 is 25 Dec, as 1 Dec is day 335 of 365.
    render(<SunYearChart table={londonLikeTable()} today={359} testID="sun-year" />);
    expect(screen.getByRole('image')).toHaveProp(
      'accessibilityLabel',
      'Sunrise and sunset over the year; today, 25 Dec: sunrise 08:00 AM, sunset 04:00 PM; earliest sunrise 05:00 AM on 16 Jun; latest sunset 09:00 PM on 16 Jun; clocks go forward on 29 Mar, clocks go back on 25 Oct',
    );
    // These marks are texts drawn in the chart, apart from the label; the second begins with a
    // minus sign (−), not a hyphen.
    expect(screen.UNSAFE_getAllByProps({ children: '+1 h' })).not.toHaveLength(0);
    expect(screen.UNSAFE_getAllByProps({ children: '−1 h' })).not.toHaveLength(0);
  });

  it('without a table it says so and draws no curve', () => {
    render(<SunYearChart table={[]} today={1} testID="sun-year" />);
    expect(screen.getByRole('image')).toHaveProp('accessibilityLabel', 'No sunrise and sunset table yet');
    expect(screen.UNSAFE_getAllByProps({ testID: 'sun-year-sunrise' })[0].props.d).toBe('');
  });
});
