/*
 * Drives the logic of the tools window without mounting a component. tools() builds
 * useKorvanInfoFn over fake requests and returns the spies beside it; a test then acts as a user
 * would and reads the resulting state. Answers can succeed, be refused, be null or be held back,
 * which is how failures and late arrivals are played through. The last groups call the list filter
 * and the weather place picker directly. Tests that choose a weather place finish with destroy(),
 * which ends the clock.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolsAnswer, ToolsRequests } from './tools-server';
import { clockText, filterByQuery, useKorvanInfoFn } from './use-korvan-info-fn';
import { PICKER_STEP, useWeatherPickerFn } from './use-weather-picker-fn';

/**
 * Called without an argument it gives a success that carries no data, a case the place picker
 * treats differently from a refusal.
 */
const ok = <T>(data?: T): ToolsAnswer<T> => ({ code: 1, msg: 'success', data });
const failed = <T>(): ToolsAnswer<T> => ({ code: 0, msg: 'failed' });

/**
 * The first two are the pair the window starts with, CN at home and US as the current country.
 * Japan is on neither side, so it can be chosen freely.
 */
const COUNTRIES = [
  { country_code: 'CN', country_name: 'China' },
  { country_code: 'US', country_name: 'United States' },
  { country_code: 'JP', country_name: 'Japan' },
];

/** Requests answering as a healthy server does; a test replaces the ones it is about. */
function fakeRequests(overrides: Partial<ToolsRequests> = {}): ToolsRequests {
  return {
    embassyCountryList: vi.fn(async () => ok(COUNTRIES)),
    embassyTelephone: vi.fn(async (home: string, current: string) => ok([`${home} in ${current}`])),
    currencyList: vi.fn(async () => ok([{ currency_code: 'EUR', currency_name: 'Euro' }])),
    exchangeRate: vi.fn(async () => ok('7.1234')),
    weatherCountryList: vi.fn(async () => ok([])),
    searchCity: vi.fn(async () => ok([])),
    weatherForecast: vi.fn(async () => ok([])),
    ...overrides,
  };
}

/**
 * Each call makes new spies, so call counts start at zero, and the returned requests are the very
 * ones the logic uses.
 */
function tools(overrides: Partial<ToolsRequests> = {}) {
  const requests = fakeRequests(overrides);
  const warn = vi.fn();
  const record = vi.fn();
  const fn = useKorvanInfoFn({ requests, warn, record });
  return { fn, requests, warn, record };
}

// Done here and not at the end of the clock test, so a failed expectation there does not leave
// fake time to the tests after it.
afterEach(() => vi.useRealTimers());

describe('the window start', () => {
  it('names both embassy sides from the list, fetches their numbers and converts 100 at the rate', async () => {
    const { fn, requests } = tools();
    await fn.start();
    expect([fn.home.name, fn.current.name]).toEqual(['China', 'United States']);
    expect(requests.embassyTelephone).toHaveBeenCalledWith('CN', 'US');
    expect(fn.telephoneLines.value).toEqual(['CN in US']);
    expect(requests.exchangeRate).toHaveBeenCalledWith('USD', 'CNY');
    // The source field starts at 100, and 100 × 7.1234 = 712.34.
    expect(fn.targetAmount.value).toBe('712.34');
  });

  it('with a failed country list leaves the names empty and fetches numbers only on a swap', async () => {
    const { fn, requests } = tools({ embassyCountryList: vi.fn(async () => failed<never>()) });
    await fn.start();
    // The names come from the list, but the two codes are there without it, which is why the swap
    // below can still ask for numbers.
    expect([fn.home.name, fn.current.name, fn.embassyCountries.value]).toEqual(['', '', []]);
    expect(requests.embassyTelephone).not.toHaveBeenCalled();
    await fn.swapCountries();
    expect([fn.home.code, fn.current.code]).toEqual(['US', 'CN']);
    expect(requests.embassyTelephone).toHaveBeenCalledWith('US', 'CN');
  });

  it('a failed rate leaves the target at 0, and typing a target amount then leaves the source empty', async () => {
    const { fn } = tools({ exchangeRate: vi.fn(async () => null) });
    await fn.start();
    expect([fn.rate.value, fn.targetAmount.value]).toEqual(['', '0']);
    // The rate is still empty and counts as 0. 50 ÷ 0 has no value, so the source is emptied,
    // while the typed target stays.
    fn.inputTarget('50');
    expect([fn.sourceAmount.value, fn.targetAmount.value]).toEqual(['', '50']);
  });
});

describe('the embassy pair', () => {
  it("refuses the other side's country with a warning and keeps the picker open; another is taken", async () => {
    const { fn, requests, warn, record } = tools();
    await fn.start();
    // start() has already asked for the numbers of CN and US. Clearing that call lets the check
    // below speak of the refused choice alone.
    vi.mocked(requests.embassyTelephone).mockClear();
    fn.openEmbassyPicker('source');
    expect(record).toHaveBeenCalledWith('embassy_selector_country');
    // The picker was opened for the home side, and this is the United States, which the other side
    // already holds.
    await fn.chooseEmbassyCountry(COUNTRIES[1]);
    expect(warn).toHaveBeenCalledWith('please_select_different_country');
    expect([fn.home.code, fn.home.name, fn.embassyPicker.shown]).toEqual(['CN', 'China', true]);
    expect(requests.embassyTelephone).not.toHaveBeenCalled();

    await fn.chooseEmbassyCountry(COUNTRIES[2]);
    expect([fn.home.code, fn.home.name, fn.embassyPicker.shown]).toEqual(['JP', 'Japan', false]);
    expect(fn.telephoneLines.value).toEqual(['JP in US']);
  });

  it('shows the numbers of the last pair chosen even when an earlier answer comes later', async () => {
    // Receives the resolve function of the first request, so the test decides when that answer
    // arrives. The empty function is only there until then.
    let releaseFirst: (answer: ToolsAnswer<string[]>) => void = () => {};
    const embassyTelephone = vi
      .fn<ToolsRequests['embassyTelephone']>()
      .mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)))
      .mockImplementation(async (home, current) => ok([`${home} in ${current}`]));
    // With the country list refused, start() asks for no numbers, so the held-back answer goes to
    // the first swap.
    const { fn } = tools({ embassyTelephone, embassyCountryList: vi.fn(async () => failed<never>()) });
    await fn.start();
    // Deliberately not awaited. This swap asks for US in CN and hangs; the next one turns the pair
    // back to CN in US and is answered at once. The first answer, released last, must not replace
    // the newer lines.
    const first = fn.swapCountries();
    await fn.swapCountries();
    releaseFirst(ok(['US in CN']));
    await first;
    expect(fn.telephoneLines.value).toEqual(['CN in US']);
  });
});

describe('choosing a currency', () => {
  it('a new source currency keeps the target amount and works the source out from the new rate', async () => {
    const exchangeRate = vi.fn(async (source: string) => ok(source === 'EUR' ? '7.8' : '7.1234'));
    const { fn } = tools({ exchangeRate });
    await fn.start();
    // After this the target is the amount to keep. Under the euro rate of 7.8 the source becomes
    // 78 ÷ 7.8 = 10.
    fn.inputTarget('78');
    fn.openCurrencyPicker('source');
    await fn.chooseCurrency({ currency_code: 'EUR', currency_name: 'Euro' });
    expect(exchangeRate).toHaveBeenLastCalledWith('EUR', 'CNY');
    expect([fn.sourceCurrency.name, fn.sourceAmount.value, fn.targetAmount.value]).toEqual([
      'Euro',
      '10',
      '78',
    ]);
  });

  it('a new target currency keeps the source amount; a failed rate keeps the old one', async () => {
    const exchangeRate = vi.fn(async () => ok('2'));
    const { fn } = tools({ exchangeRate });
    await fn.start();
    // Replaced only after start(), so the rate of 2 is already loaded when the next request is
    // refused.
    exchangeRate.mockImplementation(async () => failed<never>());
    fn.openCurrencyPicker('target');
    await fn.chooseCurrency({ currency_code: 'EUR', currency_name: 'Euro' });
    // The currency changes even though its rate did not arrive, and the amounts go on with the old
    // rate: 100 × 2 = 200.
    expect([fn.targetCurrency.code, fn.rate.value, fn.sourceAmount.value, fn.targetAmount.value]).toEqual([
      'EUR',
      '2',
      '100',
      '200',
    ]);
  });
});

describe('the weather clocks', () => {
  const TOKYO_DAY = {
    forecast_date: '01-01',
    icon_day: '100',
    temp_min: 2,
    temp_max: 9,
    time_zone: 'Asia/Tokyo',
  };

  it('count on in the destination zone from the moment its forecast arrived, with one timer', async () => {
    // Tokyo is nine hours ahead of UTC all year, so 03:00 UTC reads 12:00:00 there. Time has to be
    // faked before the forecast arrives, as the clock counts from that moment.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 3, 0, 0) });
    const { fn, record } = tools({ weatherForecast: vi.fn(async () => ok([TOKYO_DAY])) });
    fn.showTab('weather');
    expect(record).toHaveBeenCalledWith('weather');
    // No forecast has arrived yet, so there is no zone and the clock shows nothing.
    expect(fn.destinationTime.value).toBe('');
    await fn.chooseLocal({ he_feng_weather_id: 'JP1', area_name: 'Shinjuku' }, 'target');
    expect(fn.destinations.value).toEqual([
      { type: 'target', areaName: 'Shinjuku', dailyWeather: [TOKYO_DAY] },
    ]);
    expect(fn.destinationTime.value).toBe('12:00:00');
    vi.advanceTimersByTime(61_000);
    expect(fn.destinationTime.value).toBe('12:01:01');
    // A second timer would show up here, for instance one started for the forecast beside one
    // started for the tab.
    expect(vi.getTimerCount()).toBe(1);

    // Leaving the tab stops the count; coming back starts it again from the time then.
    fn.showTab('rate');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5_000);
    fn.showTab('weather');
    // The 5 seconds spent on the other tab are included: 61 + 5 = 66 seconds after noon. The time
    // thus follows the system clock and not the number of ticks, none of which ran meanwhile.
    expect(fn.destinationTime.value).toBe('12:01:06');
    expect(vi.getTimerCount()).toBe(1);
    fn.destroy();
  });

  it('a forecast without days keeps the zone; a place without a weather id is ignored', async () => {
    const weatherForecast = vi.fn(async () => ok([TOKYO_DAY]));
    const { fn } = tools({ weatherForecast });
    await fn.chooseLocal({ he_feng_weather_id: 'JP1', area_name: 'Shinjuku' }, 'target');
    // Without days there is no time_zone to read, so the zone of the earlier forecast has to stay.
    weatherForecast.mockImplementation(async () => ok([]));
    await fn.chooseLocal({ he_feng_weather_id: 'XX', area_name: 'Nowhere' }, 'target');
    expect(fn.destinationZone.value).toBe('Asia/Tokyo');
    await fn.chooseLocal({ area_name: 'No id' }, 'local');
    // The two calls are those for JP1 and XX; the place without an id never reached the server.
    expect(weatherForecast).toHaveBeenCalledTimes(2);
    expect(fn.localPlace.value.type).toBe('target');
    fn.destroy();
  });

  // The zone name goes to the platform's date formatting, which throws on an unknown zone;
  // clockText has to turn that into an empty text so that a bad zone does not break the display.
  it('a zone the date formatting does not know gives an empty time', () => {
    expect(clockText(0, 'Mars/Olympus')).toBe('');
    expect(clockText(Date.UTC(2026, 0, 1, 23, 59, 59), 'UTC')).toBe('23:59:59');
  });
});

describe('the pickers', () => {
  const items = [
    { code: 'CNY', name: 'Chinese Yuan' },
    { code: 'USD', name: 'US dollar' },
  ];
  // The first row shows that the query is trimmed and that codes match in any case. "dollar" is
  // found in the name, and an empty query keeps the whole list.
  it.each([
    ['  cn ', ['CNY']],
    ['USD', ['USD']],
    ['dollar', ['USD']],
    // The names are not lower-cased: a capital in the name is matched by nothing typed.
    ['Chinese', []],
    ['', ['CNY', 'USD']],
  ])('the query "%s" keeps %j', (query, codes) =>
    expect(filterByQuery(items, query, 'code', 'name').map((i) => i.code)).toEqual(codes),
  );
});

describe('the weather place picker', () => {
  const JAPAN = { country_code: 'JP', country_name: 'Japan', oss_flag: '' };
  const TOKYO = {
    he_feng_weather_id: 'JP1',
    province_name: 'Tokyo',
    city_name: 'Tokyo',
    area_name: 'Shinjuku',
  };

  it('searches in the chosen country, keeps each text once in its history and steps back', async () => {
    const searchCity = vi.fn<ToolsRequests['searchCity']>(async () => ok([TOKYO]));
    const picker = useWeatherPickerFn(searchCity, () => [JAPAN]);
    // There is text but no country yet, so the search must send nothing.
    picker.query.value = 'Tok';
    await picker.search();
    expect(searchCity).not.toHaveBeenCalled();

    picker.chooseCountry(JAPAN);
    // Choosing a country clears the text typed before it, so the search that follows has a country
    // but no text and is not sent either.
    expect([picker.step.value, picker.query.value]).toEqual([PICKER_STEP.HISTORY, '']);
    await picker.search();
    expect(searchCity).not.toHaveBeenCalled();
    picker.query.value = 'Tokyo';
    await picker.search();
    picker.back();
    // The same text again, this time passed as an argument as a click on a history entry would;
    // the history must still hold it once.
    await picker.search('Tokyo');
    expect(searchCity).toHaveBeenCalledWith('JP', 'Tokyo');
    expect(picker.history.value).toEqual(['Tokyo']);
    expect([picker.step.value, picker.results.value, picker.resultsShown.value]).toEqual([
      PICKER_STEP.SEARCH_RESULT,
      [TOKYO],
      true,
    ]);

    // Two steps back: from the results to the history, then to the countries.
    picker.back();
    picker.back();
    expect([picker.step.value, picker.query.value]).toEqual([PICKER_STEP.COUNTRY, '']);
    // A reset leaves the searched texts alone, so they are still offered afterwards.
    picker.reset();
    expect(picker.history.value).toEqual(['Tokyo']);
  });

  // The columns are whether the results show, whether the note about no more data shows, and the
  // history. A success without data counts as an empty result. A refusal shows nothing yet keeps
  // the text, whereas a null answer leaves the history as it was.
  it.each([
    ['an answer without data', async () => ok<never>(), true, true, ['Atlantis']],
    ['a failed answer', async () => failed<never>(), false, false, ['Atlantis']],
    ['no answer at all', async () => null, false, false, []],
  ])('%s: the results, their note and the history follow', async (_what, answer, shown, noMore, history) => {
    // The cast is needed because the rows' answer functions have differing return types.
    const picker = useWeatherPickerFn(answer as ToolsRequests['searchCity'], () => [JAPAN]);
    picker.chooseCountry(JAPAN);
    await picker.search('Atlantis');
    await flushPromises();
    expect([picker.resultsShown.value, picker.noMoreData.value, picker.history.value]).toEqual([
      shown,
      noMore,
      history,
    ]);
  });
});
