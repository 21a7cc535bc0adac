/** The favourites' key in local storage; read before bootstrap on the phone, so it lives down here. */
export const FAVOURITES_KEY = 'myFavPoses';
