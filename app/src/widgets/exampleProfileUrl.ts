import { readDefaultPictureUrl } from '../backend/config';

/**
 * The picture shown wherever a person or a customer has none: the backend
 * configuration's default picture, read once.
 */
export const exampleProfileUrl: string = readDefaultPictureUrl();
