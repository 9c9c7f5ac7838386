/*
 * Checks the seeded functions by calling them directly, so the handlers' request checks and the
 * record codecs play no part here. Passing a fixed `now` to the forecast keeps its dates
 * independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { embassyLines, exchangeRate, forecast, searchCities } from './tools-operations';

describe('the seeded travel tools', () => {
  // 1 / 7.1234 is 0.14038…, held to 6 places. A zero rate on either side answers '0' before the
  // division, whereas an unlisted code gives null.
  it.each([
    ['USD', 'CNY', '7.1234'],
    ['CNY', 'USD', '0.140382'],
    ['EUR', 'EUR', '1'],
    ['USD', 'XAU', '0'],
    ['USD', 'ZZZ', null],
  ])('%s to %s is %s', (source, target, rate) => expect(exchangeRate(source, target)).toBe(rate));

  it('forecasts from the place’s own today, in its zone; unknown places have none', () => {
    // 20:00 UTC on 1 January is already 2 January in Tokyo and still 1 January in New York.
    const at = Date.UTC(2026, 0, 1, 20, 0, 0);
    const tokyo = forecast('JP1850147', 7, at)!;
    expect(tokyo.map((d) => d.forecast_date)).toEqual([
      '01-02',
      '01-03',
      '01-04',
      '01-05',
      '01-06',
      '01-07',
      '01-08',
    ]);
    expect(new Set(tokyo.map((d) => d.time_zone))).toEqual(new Set(['Asia/Tokyo']));
    expect(forecast('US5128581', 1, at)![0]).toMatchObject({
      forecast_date: '01-01',
      time_zone: 'America/New_York',
    });
    // The gap is 6 + i % 3, so 6 to 8 degrees.
    expect(tokyo.every((d) => d.temp_max > d.temp_min)).toBe(true);
    expect(forecast('nowhere', 7, at)).toBeNull();
  });

  it('finds cities by city or area name in one country, and embassy lines name both countries', () => {
    expect(searchCities('US', 'york').map((c) => c.city_name)).toEqual(['New York']);
    // The country must match too, which rules out New York here.
    expect(searchCities('GB', 'york')).toEqual([]);
    expect(embassyLines('CN', 'US')[0]).toMatch(/^Embassy of China in United States: \+1 /);
    expect(embassyLines('CN', 'XX')).toEqual([]);
  });
});
