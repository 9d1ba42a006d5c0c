/** The glyphs a status panel shows: the lit flash, the struck-through flash, the rounded warning sign. */
export type PanelIcon = 'flashOn' | 'flashOff' | 'warning';

/** A status panel as a controller asks for it, for example in a dialog. */
export interface PanelContent {
  icon: PanelIcon;
  message: string;
  buttonText?: string;
  onButton?: () => void;
}
