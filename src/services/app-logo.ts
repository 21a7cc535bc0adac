import logo from '../assets/logo.png' with { loader: 'dataurl' };

/** The logo that goes with every invitation, as a PNG data address (16 KiB the first screen never needs). */
export const APP_LOGO: string = logo;
