// Placeholder until the switch-to-video dialogs land.
export interface AudioToVideoRequestedProps {
  visible?: boolean;
}

export function AudioToVideoRequested(_props: AudioToVideoRequestedProps) {
  return null;
}
