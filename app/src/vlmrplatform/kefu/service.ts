/**
 * Describes one card as two required strings, a picture and a name.
 */
export interface ServiceCard {
  pic: string;
  name: string;
}
