// A web variant (x.web.ts) takes its phone module's place (x.ts) in the web build, for every file
// that imports it, so it must offer all that the phone module offers.

/** The type check fails when `Web` lacks an export of `Phone` or gives one another type. */
export type WebVariantOf<Phone, Web extends Phone> = Web;
