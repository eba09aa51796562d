// Placeholder until the audio route picker lands.
export interface AudioModeModelProps {
  onBackDropPress: () => void;
}

export function AudioModeModel(_props: AudioModeModelProps) {
  return null;
}
