// What the report dialog asks of the outside: the server's report catalogue, the upload of one
// evidence picture, and the report itself. A window uses the server client and object storage; a
// test provides its own under REPORT_SERVICES.

import type { InjectionKey } from 'vue';
import {
  decodeSysReportCatalogueGetListVoMsg,
  decodeSysReportRecordAddVoMsg,
  encodeSysReportCatalogueGetListDto01,
  encodeSysReportRecordAddDto01,
  type SysReportRecordAddContent01,
} from '../../../common/proto/generated/records';
import { useServerClient } from '../http/use-server-client';
import type { WindowServerClient } from '../http/window-client';
import { OSSFileUpload, type UploadOptions } from '../storage/oss';

export interface CatalogueEntry {
  catalogue_id: string;
  parent_id: string;
  name: string;
  children?: CatalogueEntry[];
  level?: number;
}

/** What the opening screen reports. */
export interface ReportRecordData {
  type?: string;
  group_id?: string;
  content?: SysReportRecordAddContent01[];
}

export interface ReportRequest {
  type: string;
  remarks: string;
  group_id: string;
  catalogue_id: string;
  url: string[];
  content: SysReportRecordAddContent01[];
}

export interface ServerReply<T = undefined> {
  code?: number;
  msg?: string;
  data?: T;
}

export interface ReportServices {
  getCatalogue(): Promise<ServerReply<CatalogueEntry[]>>;
  /** The picture's address, or "" when the upload failed. */
  uploadEvidence(file: Blob): Promise<string>;
  addReport(request: ReportRequest): Promise<ServerReply>;
}

export const REPORT_SERVICES: InjectionKey<ReportServices> = Symbol('report services');

/** The services over a window's server client; uploads go through object storage. */
export function serverReportServices(
  client: () => Promise<WindowServerClient> = useServerClient,
  uploadOptions: UploadOptions = {},
): ReportServices {
  return {
    async getCatalogue() {
      const { api, signer } = await client();
      const answer = await api.getReportCatalogue(
        encodeSysReportCatalogueGetListDto01(signer.getAppParams()),
      );
      if (!answer) return {};
      const reply = decodeSysReportCatalogueGetListVoMsg(answer.data);
      return {
        code: reply.code,
        msg: reply.msg,
        data: reply.data?.map((entry) => ({
          catalogue_id: entry.catalogue_id ?? '',
          parent_id: entry.parent_id ?? '',
          name: entry.name ?? '',
        })),
      };
    },
    uploadEvidence: (file) => OSSFileUpload(file, 'image', 'jpg', uploadOptions),
    async addReport(request) {
      const { api, signer } = await client();
      const answer = await api.reportRecordAdd(
        encodeSysReportRecordAddDto01(signer.getAppParams({ ...request })),
      );
      return answer ? decodeSysReportRecordAddVoMsg(answer.data) : {};
    },
  };
}
