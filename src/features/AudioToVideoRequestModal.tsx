// Placeholder until the switch-to-video dialogs land.
export interface AudioToVideoRequestModalProps {
  name?: string;
  onResponse?: (accepted: boolean) => void;
  type: string;
  visible?: boolean;
}

export function AudioToVideoRequestModal(_props: AudioToVideoRequestModalProps) {
  return null;
}
