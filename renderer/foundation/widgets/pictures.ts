// What the picture widgets show: a stored address after the content-network rewriting, or the
// built-in default picture for a missing one, so no widget ever shows a broken image for it.

import pellinService from './assets/customer-service-pellin.svg';
import dovraService from './assets/customer-service-dovra.svg';
import korvanService from './assets/customer-service-korvan.svg';
import { commonIcon } from '../messages/common-icon';
import { getImageCdnUrl } from '../storage/oss';
import type { Look } from './edition';

export { commonIcon };

export const CUSTOMER_SERVICE_PICTURES: Readonly<Record<Look, string>> = {
  pellin: pellinService,
  dovra: dovraService,
  korvan: korvanService,
};

export function shownPicture(url: string | null | undefined): string {
  return (url && getImageCdnUrl(url)) || commonIcon;
}

export interface AvatarInputs {
  avatar?: string;
  isCustomerServiceAccount?: boolean;
  flow?: string;
}

export type AvatarChoice =
  { kind: 'own'; src: string } | { kind: 'customer-service'; src: string } | { kind: 'picture'; src: string };

/** The avatar's three cases, in the order they are tested. */
export function chooseAvatar(
  inputs: AvatarInputs,
  ownAvatar: string | undefined,
  servicePicture: Look,
  rewrite: (url: string | undefined) => string = shownPicture,
): AvatarChoice {
  if (inputs.isCustomerServiceAccount && inputs.flow === 'out' && ownAvatar)
    return { kind: 'own', src: ownAvatar };
  if (inputs.isCustomerServiceAccount)
    return { kind: 'customer-service', src: CUSTOMER_SERVICE_PICTURES[servicePicture] };
  return { kind: 'picture', src: rewrite(inputs.avatar) };
}
