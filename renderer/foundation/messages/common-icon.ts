/** The built-in default avatar (an inline WebP picture), shown wherever an avatar or flag picture is missing. */
export const commonIcon =
  'data:image/webp;base64,UklGRrgAAABXRUJQVlA4IKwAAADQCACdASpQAFAAPp1Il0glpSIhMLiYqLATiWkA0yQ/MgiPzzYSFffjNw6wo86/EEicDP7Jv7gfZtRNFww8L0bM7D0IiqE77idWOtcaXkTQAP70bJtn9bxMqRDgwyuyx/2/l4PAh7h8MKia4RTBr4h578Qxoc+Mlg6wbKWoUY+lMWmoSC8mObhdEHB0FH3vCB4MbvoRRui16RlyfZpZvmb9ROIpiq2uJlYAAAAA';
