import picture from '../../assets/no-connection.png' with { loader: 'dataurl' };

/** The no-connection screen's picture as a PNG data address, so that it needs no request once here. */
export const NO_CONNECTION_PICTURE: string = picture;
