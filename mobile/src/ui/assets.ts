// The app's own pictures, shipped under public/assets/images.
const base = import.meta.env.BASE_URL;

export const LOGO_IMAGE = `${base}assets/images/img/logoapp.png`;
export const WELCOME_IMAGE = `${base}assets/images/png/sec2.png`;
export const NOT_FOUND_IMAGE = `${base}assets/images/img/notfound.png`;
