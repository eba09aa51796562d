/** What the call screen asks of the system's accessibility services. */
export interface AccessibilityPlatform {
  /** Whether the app lays its screens out right to left. */
  isRTL(): boolean;
  /** Speaks `text` through the screen reader, when one is running. */
  announce(text: string): void;
}
