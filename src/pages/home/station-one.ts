// The record of station 1, which holds the station's social links and its programme blocks.
import type { BlockRecord } from '../../model/block-record.ts';
import { StationRecord } from '../../model/station-record.ts';
import { readJson } from '../../platform/codecs/http-body.ts';
import type { HttpResponse } from '../../platform/http.ts';
import type { StationApi } from '../../services/station-api.ts';
import type { UpdateStep } from './polls/poll-chain.ts';

/** The fields of the home state that the social-links load writes. */
export interface LinkAddresses {
  webURL: string;
  whatsapp: string;
  fbUrl: string;
  youtubeUrl: string;
  instagramUrl: string;
  tiktokUrl: string;
}

function stationOne(response: HttpResponse): StationRecord {
  return new StationRecord(readJson(response), 'station record');
}

/** The six links of a 201 answer, in one update step; any other status keeps them all. */
export async function loadSocialLinks(
  api: StationApi,
  fields: LinkAddresses,
  update: UpdateStep,
): Promise<void> {
  const response = await api.fetchStation(1);
  if (response.status !== 201) return;
  const links = stationOne(response).socialLinks;
  update(() => {
    fields.webURL = links.webURL;
    fields.whatsapp = links.whatsapp;
    fields.fbUrl = links.fbUrl;
    fields.youtubeUrl = links.youtubeUrl;
    fields.instagramUrl = links.instagramUrl;
    fields.tiktokUrl = links.tiktokUrl;
  });
}

/** The programme blocks: a new request at every call, empty unless 201. */
export async function loadBlocks(api: StationApi): Promise<BlockRecord[]> {
  const response = await api.fetchStation(1);
  if (response.status !== 201) return [];
  return stationOne(response).programas;
}
