// Placeholder until the audio route handling lands.
export interface AudioModeButtonProps {
  defaultAudioMode?: string;
  isAudioOnly: boolean;
  renderButton: boolean;
  onAudioModeClicked?: () => void;
  onAudioModeChanged: (label: string) => void;
}

export function AudioModeButton(_props: AudioModeButtonProps) {
  return null;
}
