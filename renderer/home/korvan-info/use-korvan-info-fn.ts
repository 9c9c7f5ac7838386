// The tools window's state and what its three tabs do: embassy numbers for a pair of countries, the
// currency converter, and the weather tab's forecasts with its one ticking clock. The window's screen
// draws this state and forwards clicks and input; the requests, usage records, warnings and the clock
// come in as options so a test can drive all of it.

import { computed, reactive, ref, shallowRef } from 'vue';
import { BURYRECORDTAGNAME } from '../../../common/constants';
import { ActiveName, type ActiveNameValue } from '../../foundation/stores/korvan-info';
import { onSourceInput, onTargetInput, sourceFor, targetFor } from './converter';
import {
  SUCCESS_CODE,
  type CityItem,
  type Currency,
  type DailyWeather,
  type EmbassyCountry,
  type ToolsRequests,
  type WeatherCountry,
} from './tools-server';

export type PickerSide = 'source' | 'target';
export type WeatherSide = 'local' | 'target';

export interface WeatherPlace {
  /** "target" until the home card has a place, then "local"; destination cards stay "target". */
  type: WeatherSide;
  areaName: string;
  dailyWeather: DailyWeather[];
}

export interface KorvanInfoOptions {
  requests: ToolsRequests;
  /** Sends a usage record (not awaited). */
  record: (tag: string) => void;
  /** Shows a warning toast. */
  warn: (key: string) => void;
  now?: () => number;
}

/** Milliseconds between two ticks of the weather tab's clock. */
export const CLOCK_TICK_MS = 1000;

const TAB_RECORDS: Readonly<Record<ActiveNameValue, string>> = {
  [ActiveName.EMBASSY]: BURYRECORDTAGNAME.EMBASSY,
  [ActiveName.RATE]: BURYRECORDTAGNAME.EXCHANGERATE,
  [ActiveName.WEATHER]: BURYRECORDTAGNAME.WEATHER,
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm:ss" of an instant in an IANA zone (the machine's when none is named); empty for a zone the
 * date formatting does not know. */
export function clockText(timeMs: number, timeZone?: string): string {
  try {
    const parts = new Intl.DateTimeFormat('en-GB', {
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      ...(timeZone ? { timeZone } : {}),
    }).formatToParts(timeMs);
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '00';
    return `${part('hour')}:${part('minute')}:${part('second')}`;
  } catch {
    return '';
  }
}

/** The machine's local date and time as "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(timeMs: number): string {
  const d = new Date(timeMs);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/**
 * The pickers' filter: the query trimmed and lower-cased; an item matches when its code, lower-cased,
 * contains it, or its name contains it as it stands (names are not lower-cased).
 */
export function filterByQuery<T>(items: readonly T[], query: string, code: keyof T, name: keyof T): T[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...items];
  return items.filter(
    (item) =>
      String(item[code] ?? '')
        .toLowerCase()
        .includes(q) || String(item[name] ?? '').includes(q),
  );
}

/** Runs requests of one kind so that only the latest one's answer is applied: a slower earlier answer
 * (numbers of a pair the user has already left) never overwrites a newer one. */
function latestOnly() {
  let latest = 0;
  return async <T>(request: () => Promise<T>): Promise<{ current: boolean; answer: T }> => {
    const mine = ++latest;
    const answer = await request();
    return { current: mine === latest, answer };
  };
}

const emptyPlace = (): WeatherPlace => ({ type: 'target', areaName: '', dailyWeather: [] });

export function useKorvanInfoFn(options: KorvanInfoOptions) {
  const { requests, record, warn } = options;
  const now = options.now ?? Date.now;

  // ---- tabs
  const currentTab = ref<ActiveNameValue>(ActiveName.WEATHER);
  const lastUpdated = ref('');

  // ---- embassy
  const embassyCountries = shallowRef<EmbassyCountry[]>([]);
  const home = reactive({ code: 'CN', name: '' });
  const current = reactive({ code: 'US', name: '' });
  const embassyPicker = reactive({ shown: false, side: 'source' as PickerSide });
  const telephoneLines = shallowRef<string[]>([]);
  const numbersRun = latestOnly();

  // ---- converter
  const currencies = shallowRef<Currency[]>([]);
  const sourceCurrency = reactive({ code: 'USD', name: 'USD' });
  const targetCurrency = reactive({ code: 'CNY', name: 'CNY' });
  const currencyPicker = reactive({ shown: false, side: 'source' as PickerSide });
  const rate = ref('');
  const sourceAmount = ref('100');
  const targetAmount = ref('');
  const rateRun = latestOnly();

  // ---- weather
  const weatherCountries = shallowRef<WeatherCountry[]>([]);
  const localPlace = shallowRef<WeatherPlace>(emptyPlace());
  const destinations = shallowRef<WeatherPlace[]>([emptyPlace()]);
  const weatherPicker = reactive({ shown: false, side: '' as WeatherSide | '' });
  const clock = reactive({ start: 0, seconds: 0 });
  let timer: ReturnType<typeof setInterval> | null = null;
  const destinationZone = ref('');
  const forecastRuns = { local: latestOnly(), target: latestOnly() };

  const clockInstant = computed(() => clock.start + clock.seconds * CLOCK_TICK_MS);
  const homeTime = computed(() => (clock.start ? clockText(clockInstant.value) : ''));
  const destinationTime = computed(() =>
    destinationZone.value ? clockText(clockInstant.value, destinationZone.value) : '',
  );

  function stopClock(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    clock.seconds = 0;
  }

  /** Counts on from now without reading the time again until the next restart. */
  function restartClock(): void {
    stopClock();
    clock.start = now();
    timer = setInterval(() => (clock.seconds += 1), CLOCK_TICK_MS);
  }

  function showTab(tab: ActiveNameValue): void {
    const leaving = currentTab.value;
    currentTab.value = tab;
    record(TAB_RECORDS[tab]);
    if (tab === ActiveName.WEATHER) restartClock();
    else if (leaving === ActiveName.WEATHER) stopClock();
    if (tab === ActiveName.RATE) lastUpdated.value = localDateTime(now());
  }

  // ---- embassy operations

  async function fetchNumbers(): Promise<void> {
    if (!home.code || !current.code) return;
    const { current: latest, answer } = await numbersRun(() =>
      requests.embassyTelephone(home.code, current.code),
    );
    if (latest && answer?.code === SUCCESS_CODE) telephoneLines.value = answer.data ?? [];
  }

  async function loadEmbassyCountries(): Promise<void> {
    const answer = await requests.embassyCountryList();
    if (answer?.code !== SUCCESS_CODE) return;
    const list = answer.data ?? [];
    embassyCountries.value = list;
    if (!home.code || home.name) return;
    home.name ||= list.find((c) => c.country_code === home.code)?.country_name ?? '';
    current.name ||= list.find((c) => c.country_code === current.code)?.country_name ?? '';
    await fetchNumbers();
  }

  async function swapCountries(): Promise<void> {
    if (!home.code || !current.code) return;
    [home.code, current.code] = [current.code, home.code];
    [home.name, current.name] = [current.name, home.name];
    await fetchNumbers();
  }

  function openEmbassyPicker(side: PickerSide): void {
    embassyPicker.side = side;
    embassyPicker.shown = true;
    record(BURYRECORDTAGNAME.EMBASSYSELECTORCOUNTRY);
  }

  async function chooseEmbassyCountry(country: EmbassyCountry): Promise<void> {
    const [mine, other] = embassyPicker.side === 'source' ? [home, current] : [current, home];
    if ((country.country_code ?? '') === other.code) {
      warn('please_select_different_country');
      return;
    }
    mine.code = country.country_code ?? '';
    mine.name = country.country_name ?? '';
    embassyPicker.shown = false;
    await fetchNumbers();
  }

  // ---- converter operations

  /** The rate for the current pair; the old rate stays on any failure. */
  async function fetchRate(): Promise<void> {
    if (!sourceCurrency.code || !targetCurrency.code) return;
    const { current: latest, answer } = await rateRun(() =>
      requests.exchangeRate(sourceCurrency.code, targetCurrency.code),
    );
    const data = answer?.data;
    if (latest && answer?.code === SUCCESS_CODE && data !== undefined && String(data) !== '')
      rate.value = String(data);
  }

  async function loadCurrencies(): Promise<void> {
    const answer = await requests.currencyList();
    if (answer?.code === SUCCESS_CODE) currencies.value = answer.data ?? [];
  }

  async function loadRate(): Promise<void> {
    await fetchRate();
    targetAmount.value = targetFor(sourceAmount.value, rate.value);
  }

  function inputSource(text: string): void {
    const next = onSourceInput(text, rate.value);
    sourceAmount.value = next.source;
    targetAmount.value = next.target;
  }

  function inputTarget(text: string): void {
    const next = onTargetInput(text, rate.value);
    targetAmount.value = next.target;
    sourceAmount.value = next.source;
  }

  function openCurrencyPicker(side: PickerSide): void {
    currencyPicker.side = side;
    currencyPicker.shown = true;
    record(BURYRECORDTAGNAME.EXCHANGERATESELECTOR);
  }

  /** The side that changed currency is the one recomputed: the other side's amount is what the user
   * holds on to. */
  async function chooseCurrency(currency: Currency): Promise<void> {
    const side = currencyPicker.side;
    const mine = side === 'source' ? sourceCurrency : targetCurrency;
    mine.code = currency.currency_code ?? '';
    mine.name = currency.currency_name ?? '';
    await fetchRate();
    if (side === 'source') sourceAmount.value = sourceFor(targetAmount.value, rate.value);
    else targetAmount.value = targetFor(sourceAmount.value, rate.value);
  }

  // ---- weather operations

  async function loadWeatherCountries(): Promise<void> {
    const answer = await requests.weatherCountryList();
    if (answer?.code === SUCCESS_CODE) weatherCountries.value = answer.data ?? [];
  }

  function openWeatherPicker(side: WeatherSide): void {
    weatherPicker.side = side;
    weatherPicker.shown = true;
    record(BURYRECORDTAGNAME.WEATHERSELECTORCOUNTRY);
  }

  async function chooseLocal(item: CityItem, side: WeatherSide | '' = weatherPicker.side): Promise<void> {
    const id = item.he_feng_weather_id;
    if (!id || !side) return;
    const { current: latest, answer } = await forecastRuns[side](() => requests.weatherForecast(id));
    if (!latest || answer?.code !== SUCCESS_CODE) return;
    const days = answer.data ?? [];
    const areaName = item.area_name ?? '';
    if (side === 'local') {
      localPlace.value = { type: 'local', areaName, dailyWeather: days };
    } else {
      destinations.value = [
        ...destinations.value.slice(0, -1),
        { type: 'target', areaName, dailyWeather: days },
      ];
      if (days.length > 0) destinationZone.value = days[0].time_zone ?? '';
    }
    restartClock();
  }

  /** The four loads of the window's start, all at once; each fills its part when it answers. */
  function start(): Promise<void> {
    return Promise.all([loadEmbassyCountries(), loadCurrencies(), loadRate(), loadWeatherCountries()]).then(
      () => undefined,
    );
  }

  function destroy(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  return {
    currentTab,
    lastUpdated,
    showTab,
    embassyCountries,
    home,
    current,
    embassyPicker,
    telephoneLines,
    swapCountries,
    openEmbassyPicker,
    chooseEmbassyCountry,
    currencies,
    sourceCurrency,
    targetCurrency,
    currencyPicker,
    rate,
    sourceAmount,
    targetAmount,
    inputSource,
    inputTarget,
    openCurrencyPicker,
    chooseCurrency,
    weatherCountries,
    localPlace,
    destinations,
    weatherPicker,
    destinationZone,
    homeTime,
    destinationTime,
    openWeatherPicker,
    chooseLocal,
    start,
    destroy,
  };
}

export type KorvanInfoFn = ReturnType<typeof useKorvanInfoFn>;
