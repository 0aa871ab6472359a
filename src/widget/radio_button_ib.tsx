import { color } from '../style/tokens';

interface RadioButtonIbProps {
  selected: boolean;
}

/** The round selection mark: an outlined ring, with a filled dot inside when selected. */
export function RadioButtonIb({ selected }: RadioButtonIbProps) {
  const dot = selected ? color.markGreen : color.white;
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0 }}
    >
      {/* Strokes are centred on the path, so radii sit half a stroke inside the box. */}
      <circle cx={12} cy={12} r={11.5} fill="none" stroke={color.markGreen} strokeWidth={1} />
      <circle cx={12} cy={12} r={7.5} fill={dot} stroke={dot} strokeWidth={1} data-selected={selected} />
    </svg>
  );
}
