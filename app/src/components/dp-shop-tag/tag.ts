/**
 * Describes one agency badge: its text and optional colours.
 */
export interface AgencyTag {
  label: string;
  font_color?: string;
  bg_color?: string;
}
