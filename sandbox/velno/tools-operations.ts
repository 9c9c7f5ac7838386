// The Korvan travel tools as the stand-in answers them: embassy numbers for a pair of countries,
// exchange rates between a handful of currencies, and city search with 7-day forecasts for places in
// several time zones. Everything is seeded and deterministic, so a test can name what it will see;
// the forecast starts from the place's own today.

import Decimal from 'decimal.js';
import * as records from '../../common/proto/generated/records';
import { appOperation as asOp, CODE, fail, ok, text as textOf } from './answers';
import type { Operation } from './operations';

/** A text member of a decoded record without its surrounding blanks. */
const text = (record: Record<string, unknown>, name: string): string => textOf(record, name).trim();

/** [code, name, dialling code] of the countries with embassy numbers. */
export const EMBASSY_COUNTRIES = [
  ['CN', 'China', '86'],
  ['US', 'United States', '1'],
  ['GB', 'United Kingdom', '44'],
  ['JP', 'Japan', '81'],
  ['FR', 'France', '33'],
  ['DE', 'Germany', '49'],
  ['AU', 'Australia', '61'],
] as const;

/** The lines shown for the embassy of `home` in `current`; empty when either is unknown. */
export function embassyLines(home: string, current: string): string[] {
  const of = (code: string) => EMBASSY_COUNTRIES.find(([c]) => c === code);
  const [h, c] = [of(home), of(current)];
  if (!h || !c) return [];
  // A number of the current country's plan, made from both codes so each pair differs.
  const digits = (h[0].charCodeAt(0) * 131 + h[0].charCodeAt(1) * 17 + c[0].charCodeAt(1)) % 9000;
  return [
    `Embassy of ${h[1]} in ${c[1]}: +${c[2]} 10 ${String(1000 + digits).padStart(4, '0')} 0000`,
    `Consular protection hotline: +${c[2]} 10 ${String(1000 + digits).padStart(4, '0')} 0110`,
    `Emergency line at home: +${h[2]} 12308`,
  ];
}

/** Currencies with the units of each that one US dollar buys. */
export const CURRENCIES: readonly { code: string; name: string; perDollar: string }[] = [
  { code: 'USD', name: 'US Dollar', perDollar: '1' },
  { code: 'CNY', name: 'Chinese Yuan', perDollar: '7.1234' },
  { code: 'EUR', name: 'Euro', perDollar: '0.92' },
  { code: 'GBP', name: 'British Pound', perDollar: '0.79' },
  { code: 'JPY', name: 'Japanese Yen', perDollar: '151.5' },
  { code: 'AUD', name: 'Australian Dollar', perDollar: '1.52' },
  // A currency the rate service has no rate for: its rate answers 0.
  { code: 'XAU', name: 'Gold (ounce)', perDollar: '0' },
];

/** Target units per source unit, to 6 places with trailing zeros dropped; null for an unknown code. */
export function exchangeRate(source: string, target: string): string | null {
  const [s, t] = [CURRENCIES.find((c) => c.code === source), CURRENCIES.find((c) => c.code === target)];
  if (!s || !t) return null;
  const from = new Decimal(s.perDollar);
  if (from.isZero() || new Decimal(t.perDollar).isZero()) return '0';
  return new Decimal(t.perDollar).div(from).toDecimalPlaces(6).toString();
}

export const WEATHER_COUNTRIES = [
  ['CN', 'China'],
  ['US', 'United States'],
  ['GB', 'United Kingdom'],
  ['JP', 'Japan'],
  ['AU', 'Australia'],
] as const;

/** [weather id, country, province, city, area, IANA zone] */
export const WEATHER_CITIES = [
  ['101010100', 'CN', 'Beijing', 'Beijing', 'Beijing', 'Asia/Shanghai'],
  ['101020100', 'CN', 'Shanghai', 'Shanghai', 'Shanghai', 'Asia/Shanghai'],
  ['101280601', 'CN', 'Guangdong', 'Shenzhen', 'Shenzhen', 'Asia/Shanghai'],
  ['US5128581', 'US', 'New York', 'New York', 'Manhattan', 'America/New_York'],
  ['US5368361', 'US', 'California', 'Los Angeles', 'Los Angeles', 'America/Los_Angeles'],
  ['GB2643743', 'GB', 'England', 'London', 'City of London', 'Europe/London'],
  ['JP1850147', 'JP', 'Tokyo', 'Tokyo', 'Shinjuku', 'Asia/Tokyo'],
  ['AU2147714', 'AU', 'New South Wales', 'Sydney', 'Sydney', 'Australia/Sydney'],
] as const;

/** Weather icon codes the forecast uses: clear, cloudy, overcast, rain; snow below 3 ℃. */
const ICONS = ['100', '101', '104', '305'];
const SNOW_ICON = '400';
const SNOW_BELOW_C = 3;

export function searchCities(countryCode: string, cityName: string) {
  const query = cityName.toLowerCase();
  return WEATHER_CITIES.filter(
    ([, country, , city, area]) =>
      country === countryCode && (city.toLowerCase().includes(query) || area.toLowerCase().includes(query)),
  ).map(([he_feng_weather_id, , province_name, city_name, area_name]) => ({
    he_feng_weather_id,
    province_name,
    city_name,
    area_name,
  }));
}

/** The place's calendar day of `now` as "YYYY-MM-DD". */
function dayIn(zone: string, now: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(now)
    .slice(0, 10);
}

/** `days` forecasts from the place's today: icons and temperatures follow from the place and the day. */
export function forecast(weatherId: string, days: number, now = Date.now()) {
  const city = WEATHER_CITIES.find(([id]) => id === weatherId);
  if (!city) return null;
  const zone = city[5];
  const start = new Date(`${dayIn(zone, now)}T00:00:00Z`).getTime();
  let seed = 0;
  for (const ch of weatherId) seed = (seed * 31 + ch.charCodeAt(0)) % 997;
  return Array.from({ length: days }, (_, i) => {
    const base = (seed % 30) - 8 + ((i * 3) % 5);
    const max = base + 6 + (i % 3);
    return {
      forecast_date: new Date(start + i * 86_400_000).toISOString().slice(5, 10),
      icon_day: max < SNOW_BELOW_C ? SNOW_ICON : ICONS[(seed + i * (1 + (seed % 3))) % ICONS.length],
      temp_min: base,
      temp_max: max,
      time_zone: zone,
    };
  });
}

const MAX_FORECAST_DAYS = 15;

export function toolsOperations(): Record<string, Operation> {
  return {
    '/app/v1/embassy/getCountryList': asOp({
      decode: records.decodeToolsEmbassyCountryListDto01,
      encode: records.encodeToolsEmbassyCountryListVoMsg,
      handle: () =>
        ok(EMBASSY_COUNTRIES.map(([country_code, country_name]) => ({ country_code, country_name }))),
    }),
    '/app/v1/embassy/getTelephone': asOp({
      decode: records.decodeToolsEmbassyTelephoneDto01,
      encode: records.encodeToolsEmbassyTelephoneVoMsg,
      handle: (record) => {
        const [home, current] = [text(record, 'home_country_code'), text(record, 'current_country_code')];
        if (!home || !current) return fail(CODE.INVALID, 'both country codes are required');
        if (home === current) return fail(CODE.INVALID, 'the two countries must differ');
        const lines = embassyLines(home, current);
        return lines.length ? ok(lines) : fail(CODE.NOT_FOUND, 'no such country');
      },
    }),
    '/app/v1/exchangeRate/getCurrencyList': asOp({
      decode: records.decodeToolsCurrencyListDto01,
      encode: records.encodeToolsCurrencyListVoMsg,
      handle: () => ok(CURRENCIES.map(({ code, name }) => ({ currency_code: code, currency_name: name }))),
    }),
    '/app/v1/exchangeRate/getRate': asOp({
      decode: records.decodeToolsExchangeRateDto01,
      encode: records.encodeToolsExchangeRateVoMsg,
      handle: (record) => {
        const rate = exchangeRate(text(record, 'source_currency_code'), text(record, 'target_currency_code'));
        return rate === null ? fail(CODE.NOT_FOUND, 'no such currency') : ok(rate);
      },
    }),
    '/app/v1/weather/getCountryList': asOp({
      decode: records.decodeToolsWeatherCountryListDto01,
      encode: records.encodeToolsWeatherCountryListVoMsg,
      handle: (_record, { origin }) =>
        ok(
          WEATHER_COUNTRIES.map(([country_code, country_name]) => ({
            country_code,
            country_name,
            oss_flag: `${origin}/velno-files/flag/${country_code}.svg`,
          })),
        ),
    }),
    '/app/v1/weather/searchCity': asOp({
      decode: records.decodeToolsWeatherCitySearchDto01,
      encode: records.encodeToolsWeatherCitySearchVoMsg,
      handle: (record) => {
        const [country, city] = [text(record, 'country_code'), text(record, 'city_name')];
        if (!country || !city) return fail(CODE.INVALID, 'country_code and city_name are required');
        const found = searchCities(country, city);
        // No match answers without data, as the real service does.
        return ok(found.length ? found : undefined);
      },
    }),
    '/app/v1/weather/getForecast': asOp({
      decode: records.decodeToolsWeatherForecastDto01,
      encode: records.encodeToolsWeatherForecastVoMsg,
      handle: (record) => {
        const days = typeof record.future_days === 'number' ? record.future_days : 0;
        if (days < 1 || days > MAX_FORECAST_DAYS)
          return fail(CODE.INVALID, `future_days must be 1 to ${MAX_FORECAST_DAYS}`);
        const items = forecast(text(record, 'he_feng_weather_id'), days);
        return items ? ok(items) : fail(CODE.NOT_FOUND, 'no such place');
      },
    }),
  };
}
