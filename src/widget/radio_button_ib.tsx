import { argbToCss } from '../codec/argb';

const markGreen = argbToCss(0xdd1b5e20);

interface RadioButtonIbProps {
  selected: boolean;
}

/** The round selection mark: an outlined ring, with a filled dot inside when selected. */
export function RadioButtonIb({ selected }: RadioButtonIbProps) {
  const dot = selected ? markGreen : '#ffffff';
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
      <circle cx={12} cy={12} r={11.5} fill="none" stroke={markGreen} strokeWidth={1} />
      <circle cx={12} cy={12} r={7.5} fill={dot} stroke={dot} strokeWidth={1} data-selected={selected} />
    </svg>
  );
}
