// The server operations every window may call: one wrapper per operation, which posts the encoded
// request record to the operation's path and hands back what the HTTP client answers. Callers sign
// (getAppParams or getApiParams), encode, call, and decode the answer into {code, msg, data}.

import { CHAT_TRANSLATION_PATHS } from '../../../common/chat-translation';
import { BLOCK_LIST_PATHS } from '../../../common/block-list';
import { SPEECH_SYNTHESIS_PATH } from '../../../common/speech-synthesis';
import { TRANSLATION_PATHS } from '../../../common/translation-paths';
import type { ServerAnswer, ServerRequest } from './http-client';

/** Paths as the server names them; the client rewrites "/app/" and "/api/" on the way out. */
export const SERVER_OPERATIONS = {
  refreshToken: '/api/user/refreshToken',
  getText: '/api/user/getText',
  getAppVersion: '/api/appVersion/getVersion',
  getReportCatalogue: '/app/reportCatalogue/getList',
  reportRecordAdd: '/app/reportRecord/add',
  feedbackAdd: '/app/feedback/add',
  addBuryRecord: '/record/v1/buryRecord/functionalPageBury/add',
  ossConfigGetList1: '/app/ossConfig/getList1',
  getUniqueId: '/api/computerInfo/getUniqueId',
  getNoNeedToScanCodeLoginTag: '/app/user/getNoNeedToScanCodeLoginTag',
  getUserInfoByNoNeedToScanCodeLoginTag: '/api/user/getUserInfoByNoNeedToScanCodeLoginTag',
  loginByNoNeedToScanCodeLoginTag: '/api/user/loginByNoNeedToScanCodeLoginTag',
  getAccountStatus: '/app/user/getAccountStatus',
  getOwnLanguage: '/app/user/getOwnLanguage',
  notifyMobileUnlockApply: '/app/apply/notifyMobileUnlockApply',
  pcLoginAndLockApplyStatus: '/app/apply/pcLoginAndLockApplyStatus',
  getGlobalUuid: '/app/system/getGlobalUuid',
  getShortLinkInfo: '/app/shortLinkInfo/generate',
  getMyQrCode: '/app/qrCode/getMyQrCode',
  refreshQrCode: '/app/qrCode/refresh',
  getCountryList: '/api/country/getCountryList',
  search: '/app/friend/search',
  searchEmail: '/app/friend/searchEmail',
  getTagProfileData: '/app/friend/getTagProfileData',
  agreeRefuse: '/app/friend/agreeRefuse',
  updateFriendRemark: '/app/friend/updateFriendRemark',
  addBlack: '/app/friend/addBlack',
  removeBlack: '/app/friend/removeBlack',
  deleteFriend: '/app/friend/delete',
  getFirstLetter: '/app/friend/getFirstLetter',
  getRecommendList: '/app/recommend/getList',
  getTopicContentByUserId: '/app/topic1/getTopicContentByUserId',
  illegalCheckImage: '/app/illegalImage/checkImage',
  addVideoCheck: '/app/illegalVideo/addVideoCheck1',
  getIllegalTextList: '/api/illegalText/getIllegalText',
  getInspectionCustoms: '/app/inspectionCustoms/getCustoms',
  giftStatus: '/app/giftGive/getStatus',
  receiveGift: '/app/giftGive/receive',
  refuseGift: '/app/giftGive/refuse',
  allGiftStatus: '/app/giftGive/getAllStatus',
  receiveAllGift: '/app/giftGive/receiveAll',
  refuseAllGift: '/app/giftGive/refuseAll',
  lightUpAudit: '/app/lightUp/audit',
  translateText: '/app/translate/translateText',
  speechSynthesis: SPEECH_SYNTHESIS_PATH,
  ...TRANSLATION_PATHS,
  customerServiceHistory: '/app/customerService/history',
  customerServiceQuestion: '/app/customerService/question',
  humanCustomerService: '/app/customerService/human',
  deleteGroup: '/app/group/delete',
  ...CHAT_TRANSLATION_PATHS,
  ...BLOCK_LIST_PATHS,
  getSoundVideoCallRoomId: '/app/setMeal/getSoundVideoCallRoomId',
  getRealtimeRecognition: '/app/setMeal/getRealtimeRecognition',
  getEmbassyCountryList: '/app/embassy/getCountryList',
  getEmbassyTelephone: '/app/embassy/getTelephone',
  getCurrencyList: '/app/exchangeRate/getCurrencyList',
  getExchangeRate: '/app/exchangeRate/getRate',
  getWeatherCountryList: '/app/weather/getCountryList',
  searchWeatherCity: '/app/weather/searchCity',
  getWeatherForecast: '/app/weather/getForecast',
  /** The server logout; a 401 on it ends quietly (the session is over anyway). */
  logout: '/app/user/logout',
} as const;

/**
 * The union of the table's keys, including those spread in from the shared path maps. A new path
 * in the table therefore extends this type, and with it ServerApi and the object built below,
 * without another edit.
 */
export type ServerOperation = keyof typeof SERVER_OPERATIONS;
/**
 * Takes a record that is already encoded, and signed where the operation needs it; nothing is
 * added to the bytes here. An undefined result means there was no answer to decode, so callers
 * must test for it before reading data: checkImages, for one, turns it into a failure entry.
 */
export type OperationWrapper = (bytes: Uint8Array) => Promise<ServerAnswer | undefined>;
/**
 * Has a wrapper for every key of the table. Helpers that need a single operation ask for a Pick of
 * this type, so a caller can hand them a small object.
 */
export type ServerApi = Record<ServerOperation, OperationWrapper>;

/**
 * Binds the whole table to one request function. Its promise is returned as it is, so a rejection
 * reaches the caller and has to be caught there, as most of the server helpers do. The tests use
 * the same seam to answer without a network.
 */
export function createServerApi(
  request: (request: ServerRequest) => Promise<ServerAnswer | undefined>,
): ServerApi {
  // The cast holds only once the loop has run: until then the object is empty although its type
  // promises every operation.
  const api = {} as ServerApi;
  // Object.entries types its keys as plain strings; the assertion gives them back their operation
  // names, so that api[name] is accepted.
  for (const [name, url] of Object.entries(SERVER_OPERATIONS) as [ServerOperation, string][]) {
    // name and url are new bindings in each pass, so each wrapper keeps its own path.
    // api.logout(bytes) becomes a request with url "/app/user/logout", method "post" and those
    // bytes as data.
    api[name] = (bytes) => request({ url, method: 'post', data: bytes });
  }
  return api;
}
