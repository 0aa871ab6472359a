// The few icons of the first page, as the UI library's icon set draws them, without loading the set.

function icon(path: string) {
  return function Icon({ className }: { className?: string }) {
    return (
      <svg
        className={className === undefined ? 'tw-icon' : `tw-icon ${className}`}
        focusable="false"
        aria-hidden="true"
        viewBox="0 0 24 24"
      >
        <path d={path} />
      </svg>
    );
  };
}

export const ArrowBackIcon = icon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z');
export const ArrowDropDownIcon = icon('m7 10 5 5 5-5z');
export const CalendarTodayIcon = icon(
  'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z',
);
