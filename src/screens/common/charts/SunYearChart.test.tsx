import { render, screen } from '@testing-library/react-native';

import SunYearChart from './SunYearChart';

/** London-like year: sunrise and sunset swinging over the year, summer time from 29 March to 24 October. */
function londonLikeTable(): number[] {
  const values: number[] = [];
  for (let day = 1; day <= 365; day++) {
    const swing = Math.cos(((day - 172) / 365) * 2 * Math.PI); // 1 at midsummer
    const summer = day >= 88 && day < 298 ? 60 : 0;
    const rise = Math.round(6 * 60 - 120 * swing) + summer;
    const set = Math.round(18 * 60 + 120 * swing) + summer;
    values.push(Math.floor(rise / 60), rise % 60, Math.floor(set / 60), set % 60);
  }
  return values;
}

describe("the sun's year chart", () => {
  it('says what it shows: today, the extremes and both clock changes', () => {
    render(<SunYearChart table={londonLikeTable()} today={359} testID="sun-year" />);
    expect(screen.getByRole('image')).toHaveProp(
      'accessibilityLabel',
      'Sunrise and sunset over the year; today, 25 Dec: sunrise 08:00 AM, sunset 04:00 PM; earliest sunrise 05:00 AM on 16 Jun; latest sunset 09:00 PM on 16 Jun; clocks go forward on 29 Mar, clocks go back on 25 Oct',
    );
    expect(screen.UNSAFE_getAllByProps({ children: '+1 h' })).not.toHaveLength(0);
    expect(screen.UNSAFE_getAllByProps({ children: '−1 h' })).not.toHaveLength(0);
  });

  it('without a table it says so and draws no curve', () => {
    render(<SunYearChart table={[]} today={1} testID="sun-year" />);
    expect(screen.getByRole('image')).toHaveProp('accessibilityLabel', 'No sunrise and sunset table yet');
    expect(screen.UNSAFE_getAllByProps({ testID: 'sun-year-sunrise' })[0].props.d).toBe('');
  });
});
