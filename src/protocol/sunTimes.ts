// Sunrise, sunset and solar noon of one date and place: the part of SunCalc 2.0.2 the year table
// needs, with its formulas and their order of operations kept exactly, so every instant is the
// one SunCalc gives (sunTimes.test.ts checks that against the library). The library's
// moon and twilight series stay out of the app.
//
// Adapted from SunCalc, https://github.com/mourner/suncalc
// Copyright (c) 2026, Volodymyr Agafonkin. All rights reserved.
// Redistribution and use in source and binary forms, with or without modification, are permitted
// provided that the following conditions are met: 1. Redistributions of source code must retain
// the above copyright notice, this list of conditions and the following disclaimer.
// 2. Redistributions in binary form must reproduce the above copyright notice, this list of
// conditions and the following disclaimer in the documentation and/or other materials provided
// with the distribution.
// THIS SOFTWARE IS PROVIDED BY THE COPYRIGHT HOLDERS AND CONTRIBUTORS "AS IS" AND ANY EXPRESS OR
// IMPLIED WARRANTIES, INCLUDING, BUT NOT LIMITED TO, THE IMPLIED WARRANTIES OF MERCHANTABILITY AND
// FITNESS FOR A PARTICULAR PURPOSE ARE DISCLAIMED. IN NO EVENT SHALL THE COPYRIGHT HOLDER OR
// CONTRIBUTORS BE LIABLE FOR ANY DIRECT, INDIRECT, INCIDENTAL, SPECIAL, EXEMPLARY, OR
// CONSEQUENTIAL DAMAGES (INCLUDING, BUT NOT LIMITED TO, PROCUREMENT OF SUBSTITUTE GOODS OR
// SERVICES; LOSS OF USE, DATA, OR PROFITS; OR BUSINESS INTERRUPTION) HOWEVER CAUSED AND ON ANY
// THEORY OF LIABILITY, WHETHER IN CONTRACT, STRICT LIABILITY, OR TORT (INCLUDING NEGLIGENCE OR
// OTHERWISE) ARISING IN ANY WAY OUT OF THE USE OF THIS SOFTWARE, EVEN IF ADVISED OF THE
// POSSIBILITY OF SUCH DAMAGE.

const { PI, sin, cos, asin, atan2, acos, abs, round } = Math;
const rad = PI / 180;

const dayMs = 1000 * 60 * 60 * 24;
const J1970 = 2440588;
const J2000 = 2451545;
const J0 = 0.0009;
/** The Sun's altitude at its rise and set: its upper limb on the horizon, refraction included. */
const RISE_SET_ALTITUDE = -0.833 * rad;

export interface SunTimes {
  /** Null where the Sun stays above or below the horizon all day. */
  sunrise: Date | null;
  sunset: Date | null;
  solarNoon: Date;
  /** Without a sunrise: whether the Sun stays above the horizon (midnight sun) rather than below. */
  alwaysUp: boolean;
}

const fromJulian = (j: number) => new Date((j + 0.5 - J1970) * dayMs);
const toDays = (date: Date) => date.valueOf() / dayMs - 0.5 + J1970 - J2000;

// ΔT = TT − UT in seconds (Espenak & Meeus polynomial fits): the position series run on
// Terrestrial Time, sidereal time on UT.
function deltaT(d: number): number {
  const y = 2000 + d / 365.2425;
  let t;
  if (y < 1920) {
    t = y - 1900;
    return -2.79 + t * (1.494119 + t * (-0.0598939 + t * (0.0061966 - t * 0.000197)));
  }
  if (y < 1941) {
    t = y - 1920;
    return 21.2 + t * (0.84493 + t * (-0.0761 + t * 0.0020936));
  }
  if (y < 1961) {
    t = y - 1950;
    return 29.07 + t * (0.407 + t * (-1 / 233 + t / 2547));
  }
  if (y < 1986) {
    t = y - 1975;
    return 45.45 + t * (1.067 + t * (-1 / 260 - t / 718));
  }
  if (y < 2005) {
    t = y - 2000;
    return 63.86 + t * (0.3345 + t * (-0.060374 + t * (0.0017275 + t * (0.000651814 + t * 0.00002373599))));
  }
  if (y < 2050) {
    t = y - 2000;
    return 62.92 + t * (0.32217 + t * 0.005589);
  }
  t = (y - 1820) / 100;
  return -20 + 32 * t * t - 0.5628 * (2150 - y);
}

const toDaysTT = (d: number) => d + deltaT(d) / 86400;

const altitude = (H: number, phi: number, dec: number) => asin(sin(phi) * sin(dec) + cos(phi) * cos(dec) * cos(H));

/** Greenwich mean sidereal time (Meeus 12.4, linear term) less the west longitude. */
const siderealTime = (d: number, lw: number) => rad * (280.46061837 + 360.98564736629 * d) - lw;

/** The Sun's apparent right ascension and declination (Meeus ch. 25); d in days since J2000, TT. */
function sunCoords(d: number): { ra: number; dec: number } {
  const t = d / 36525;
  const L0 = rad * (280.46646 + t * (36000.76983 + t * 0.0003032));
  const M = rad * (357.52911 + t * (35999.05029 - t * 0.0001537));
  const sinM = sin(M);
  const cosM = cos(M);
  const C = rad * ((1.914602 - t * (0.004817 + t * 0.000014)) * sinM + (0.019993 - 0.000101 * t) * 2 * sinM * cosM + 0.000289 * sinM * (3 - 4 * sinM * sinM));
  const Om = rad * (125.04 - 1934.136 * t);
  const L = L0 + C - rad * (0.00569 + 0.00478 * sin(Om));
  const e = rad * (23.439291 - t * (0.0130042 + t * (0.00000016 - t * 0.000000504))) + rad * 0.00256 * cos(Om);
  return { ra: atan2(cos(e) * sin(L), cos(L)), dec: asin(sin(e) * sin(L)) };
}

/** The angle wrapped to (-PI, PI]. */
const wrapPi = (a: number) => a - 2 * PI * round(a / (2 * PI));

/** The transit refined until the Sun's local hour angle is zero (Meeus 15.2). */
function solarTransit(dt: number, lw: number): number {
  for (let i = 0; i < 3; i++) {
    const H = wrapPi(siderealTime(dt, lw) - sunCoords(toDaysTT(dt)).ra);
    dt -= H / (2 * PI);
  }
  return dt;
}

/** When the Sun reaches altitude h0 before (sign -1) or after (+1) the transit; NaN if it never does. */
function getSetJ(h0: number, dt: number, sign: number, lw: number, phi: number, decT: number): number {
  const cosH0 = (sin(h0) - sin(phi) * sin(decT)) / (cos(phi) * cos(decT));
  if (cosH0 < -1 || cosH0 > 1) return NaN;
  let d = dt + (sign * acos(cosH0)) / (2 * PI);
  for (let i = 0; i < 2; i++) {
    const c = sunCoords(toDaysTT(d));
    const H = wrapPi(siderealTime(d, lw) - c.ra);
    const h = altitude(H, phi, c.dec);
    const sinH = cos(phi) * cos(c.dec) * sin(H);
    // Grazing the horizon, the correction is ill-conditioned.
    if (abs(sinH) < 1e-6) break;
    d += (h - h0) / (2 * PI * sinH);
  }
  return d;
}

/** The Sun's times on the UTC solar day of `date`, at sea level; longitude east. */
export function sunTimes(date: Date, lat: number, lng: number): SunTimes {
  const lw = rad * -lng;
  const phi = rad * lat;
  const d = round(toDays(date) - J0 - lw / (2 * PI));
  const dt = solarTransit(d + J0 + lw / (2 * PI), lw);
  const dec = sunCoords(toDaysTT(dt)).dec;
  const rise = getSetJ(RISE_SET_ALTITUDE, dt, -1, lw, phi, dec);
  const set = getSetJ(RISE_SET_ALTITUDE, dt, 1, lw, phi, dec);
  return {
    sunrise: Number.isNaN(rise) ? null : fromJulian(rise + J2000),
    sunset: Number.isNaN(set) ? null : fromJulian(set + J2000),
    solarNoon: fromJulian(dt + J2000),
    alwaysUp: Number.isNaN(rise) && altitude(0, phi, dec) > RISE_SET_ALTITUDE,
  };
}
