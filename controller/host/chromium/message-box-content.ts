// What the message box's window is filled with: shared by the host and the box's page script.

export interface MessageBoxContent {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /** What Escape answers. */
  cancel: number;
  accent: string;
}
