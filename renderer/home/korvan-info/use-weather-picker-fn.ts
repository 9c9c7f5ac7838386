// The weather place picker's three steps: a country, then a city search with the texts searched in
// this window so far, then the places found. The history lives as long as the window and is never
// stored.

import { computed, ref, shallowRef } from 'vue';
import { filterByQuery } from './use-korvan-info-fn';
import { SUCCESS_CODE, type CityItem, type ToolsRequests, type WeatherCountry } from './tools-server';

export const PICKER_STEP = {
  COUNTRY: 'country',
  HISTORY: 'history',
  SEARCH_RESULT: 'searchResult',
} as const;
export type PickerStep = (typeof PICKER_STEP)[keyof typeof PICKER_STEP];

export function useWeatherPickerFn(
  searchCity: ToolsRequests['searchCity'],
  countryList: () => readonly WeatherCountry[],
) {
  const step = ref<PickerStep>(PICKER_STEP.COUNTRY);
  const query = ref('');
  const country = shallowRef<WeatherCountry | null>(null);
  const results = shallowRef<CityItem[]>([]);
  const resultsShown = ref(false);
  /** A search answered, with no place found. */
  const noMoreData = computed(() => resultsShown.value && results.value.length === 0);
  const history = shallowRef<string[]>([]);
  const searching = ref(false);

  const countries = computed(() => filterByQuery(countryList(), query.value, 'country_code', 'country_name'));

  function chooseCountry(item: WeatherCountry): void {
    if (!item.country_code) return;
    country.value = item;
    step.value = PICKER_STEP.HISTORY;
    query.value = '';
  }

  /** Searches the field's text (or a history row's, which then fills the field). */
  async function search(text: string = query.value): Promise<void> {
    const cityName = text.trim();
    const code = country.value?.country_code;
    if (step.value === PICKER_STEP.COUNTRY || !code || !cityName) return;
    query.value = text;
    searching.value = true;
    const answer = await searchCity(code, cityName).finally(() => (searching.value = false));
    if (!answer) {
      resultsShown.value = false;
      return;
    }
    if (answer.code === SUCCESS_CODE) {
      results.value = answer.data ?? [];
      step.value = PICKER_STEP.SEARCH_RESULT;
      resultsShown.value = true;
    } else {
      resultsShown.value = false;
    }
    if (!history.value.includes(cityName)) history.value = [...history.value, cityName];
  }

  function removeHistory(text: string): void {
    history.value = history.value.filter((entry) => entry !== text);
  }

  function back(): void {
    if (step.value === PICKER_STEP.SEARCH_RESULT) {
      results.value = [];
      resultsShown.value = false;
      step.value = PICKER_STEP.HISTORY;
    } else if (step.value === PICKER_STEP.HISTORY) {
      query.value = '';
      step.value = PICKER_STEP.COUNTRY;
    }
  }

  /** What closing leaves: the first step with nothing chosen; the history stays. */
  function reset(): void {
    query.value = '';
    country.value = null;
    results.value = [];
    resultsShown.value = false;
    step.value = PICKER_STEP.COUNTRY;
  }

  return {
    step,
    query,
    country,
    countries,
    results,
    resultsShown,
    noMoreData,
    history,
    searching,
    chooseCountry,
    search,
    removeHistory,
    back,
    reset,
  };
}
