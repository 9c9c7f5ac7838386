// The tools window's seven server requests. Each one signs its params, posts the record and answers
// the decoded {code, msg, data}, or null when the request never got an answer (the transport failed
// or the answer did not decode); callers treat both the same as a code other than 1.

import * as records from '../../../common/proto/generated/records';
import type { ServerApi, ServerOperation } from '../../foundation/http/server-operations';
import type { RequestFields, SignatureFn } from '../../foundation/http/signatures';

export interface ToolsServer {
  api: Pick<ServerApi, ToolsOperation>;
  signer: Pick<SignatureFn, 'getAppParams'>;
}

/**
 * Every field is optional, so a caller has to check the code and still allow for missing data on a
 * success.
 */
export interface ToolsAnswer<T> {
  code?: number;
  msg?: string;
  data?: T;
}

/**
 * The requests themselves never compare with this code; a decoded refusal is handed on as it is,
 * and telling it from a success is left to the caller.
 */
export const SUCCESS_CODE = 1;
const LOG_PREFIX = '[korvan tools]';

export type EmbassyCountry = records.ToolsEmbassyCountryVo;
export type Currency = records.ToolsCurrencyVo;
export type WeatherCountry = records.ToolsWeatherCountryVo;
export type CityItem = records.ToolsWeatherCityVo;
export type DailyWeather = records.ToolsWeatherDailyVo;

/** Days of forecast the weather tab shows. */
export const FORECAST_DAYS = 7;

/**
 * Each name must be a key of ServerApi, or the Pick above does not compile. A new request needs
 * its name here and a method in toolsRequests.
 */
type ToolsOperation =
  | 'getEmbassyCountryList'
  | 'getEmbassyTelephone'
  | 'getCurrencyList'
  | 'getExchangeRate'
  | 'getWeatherCountryList'
  | 'searchWeatherCity'
  | 'getWeatherForecast';

/**
 * R is the record to be encoded and T the payload of the answer. The params leave out timestamp,
 * and the cast to R relies on getAppParams to complete the record; the compiler does not check
 * that it does.
 */
async function call<R extends { timestamp?: unknown }, T>(
  getServer: () => ToolsServer | Promise<ToolsServer>,
  operation: ToolsOperation & ServerOperation,
  params: Omit<R, 'timestamp'>,
  encode: (record: R) => Uint8Array,
  decode: (bytes: Uint8Array) => ToolsAnswer<T>,
): Promise<ToolsAnswer<T> | null> {
  try {
    // Awaited inside the try, so a client that never becomes available also ends as null instead
    // of a rejection.
    const server = await getServer();
    const answer = await server.api[operation](
      encode(server.signer.getAppParams(params as RequestFields) as R),
    );
    return answer ? decode(answer.data) : null;
  } catch (error) {
    // Only the message is logged, or the type of a thrown value that is no Error, so request
    // contents are not printed from here.
    console.warn(LOG_PREFIX, `${operation} failed:`, error instanceof Error ? error.message : typeof error);
    return null;
  }
}

/** The requests over the window's server client, which may still be on its way. */
export function toolsRequests(server: () => ToolsServer | Promise<ToolsServer>) {
  // Building this object sends nothing. The getter is passed on and runs anew for each request, so
  // the object can be made before the client exists.
  return {
    embassyCountryList: () =>
      call<records.ToolsEmbassyCountryListDto01, EmbassyCountry[]>(
        server,
        'getEmbassyCountryList',
        {},
        records.encodeToolsEmbassyCountryListDto01,
        records.decodeToolsEmbassyCountryListVoMsg,
      ),
    // Both codes are plain strings, so the compiler does not notice them swapped: the home country
    // comes first, then the country one is in.
    embassyTelephone: (home_country_code: string, current_country_code: string) =>
      call<records.ToolsEmbassyTelephoneDto01, string[]>(
        server,
        'getEmbassyTelephone',
        { home_country_code, current_country_code },
        records.encodeToolsEmbassyTelephoneDto01,
        records.decodeToolsEmbassyTelephoneVoMsg,
      ),
    currencyList: () =>
      call<records.ToolsCurrencyListDto01, Currency[]>(
        server,
        'getCurrencyList',
        {},
        records.encodeToolsCurrencyListDto01,
        records.decodeToolsCurrencyListVoMsg,
      ),
    // The rate stays a string, so the converter can use it as an exact decimal: source × rate =
    // target.
    exchangeRate: (source_currency_code: string, target_currency_code: string) =>
      call<records.ToolsExchangeRateDto01, string>(
        server,
        'getExchangeRate',
        { source_currency_code, target_currency_code },
        records.encodeToolsExchangeRateDto01,
        records.decodeToolsExchangeRateVoMsg,
      ),
    weatherCountryList: () =>
      call<records.ToolsWeatherCountryListDto01, WeatherCountry[]>(
        server,
        'getWeatherCountryList',
        {},
        records.encodeToolsWeatherCountryListDto01,
        records.decodeToolsWeatherCountryListVoMsg,
      ),
    searchCity: (country_code: string, city_name: string) =>
      call<records.ToolsWeatherCitySearchDto01, CityItem[]>(
        server,
        'searchWeatherCity',
        { country_code, city_name },
        records.encodeToolsWeatherCitySearchDto01,
        records.decodeToolsWeatherCitySearchVoMsg,
      ),
    weatherForecast: (he_feng_weather_id: string) =>
      call<records.ToolsWeatherForecastDto01, DailyWeather[]>(
        server,
        'getWeatherForecast',
        { future_days: FORECAST_DAYS, he_feng_weather_id },
        records.encodeToolsWeatherForecastDto01,
        records.decodeToolsWeatherForecastVoMsg,
      ),
  };
}

/**
 * Derived from the function, so fakes typed with it stop compiling when a request is added or its
 * arguments change.
 */
export type ToolsRequests = ReturnType<typeof toolsRequests>;
