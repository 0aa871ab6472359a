import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { NidType } from '../models/nid_type';
import { RadioButtonIb } from './radio_button_ib';
import newNid from '../assets/new_nid.png';
import oldNid from '../assets/old_nid.png';
import type { NidTypesViewHandle, NidTypesViewKey } from './nid_types_view_key';
import { color, font } from '../style/tokens';
import { t } from '../messages/catalog';

interface NidTypesViewProps {
  initialType: NidType;
  viewKey: NidTypesViewKey;
}

const baseStyle: CSSProperties = {
  color: color.gray700,
  fontSize: 16,
  fontWeight: 400,
  fontFamily: font.familyShort,
};
const labelStyle: CSSProperties = { ...baseStyle, fontWeight: 700 };

/**
 * On a phone held sideways the three rows, one below the other, would not fit the dialog's height and
 * only the first would show; there they stand side by side instead.
 */
export const shortLandscape = '@media (orientation: landscape) and (max-height: 500px)';

function sideBySide(style: Record<string, string | number>) {
  return { [shortLandscape]: style };
}

interface LiveHandle extends NidTypesViewHandle {
  live: boolean;
}

/** The three NID card kinds as radio rows; keeps the operator's choice, answers nothing itself. */
export function NidTypesView({ initialType, viewKey }: NidTypesViewProps) {
  const [selectedType, setSelectedType] = useState<NidType>(initialType);
  // The key reads the choice outside of rendering, so it must see a tap at once, not after a redraw.
  const latest = useRef<NidType>(initialType);

  useViewHandle(viewKey, latest);

  const select = (type: NidType) => {
    latest.current = type;
    setSelectedType(type);
  };
  // A radio group is one stop for Tab; the arrows move the mark from row to row, as in any radio group.
  const rows = useRef<(HTMLButtonElement | null)[]>([]);
  const tabStop = selectedType === 0 || selectedType === 1 || selectedType === 2 ? selectedType : 0;
  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const next = (((tabStop + step) % 3) + 3) % 3;
    select(next as NidType);
    rows.current[next]?.focus();
  };

  const smartCardTapEvent = () => select(0);
  const nidCardTapEvent = () => select(1);
  const smartPaperCardTapEvent = () => select(2);

  const row = (value: NidType, label: string, picture: string | null, onTap: () => void) => (
    <NidTypeRow
      label={label}
      picture={picture}
      selected={selectedType === value}
      tabStop={value === tabStop}
      rowRef={(element) => {
        rows.current[value] = element;
      }}
      onTap={onTap}
    />
  );
  const _smartCard = () => row(0, t('nidType.smart'), newNid, smartCardTapEvent);
  const _nidCard = () => row(1, t('nidType.old'), oldNid, nidCardTapEvent);
  const _smartPaperCard = () => row(2, t('nidType.paper'), null, smartPaperCardTapEvent);

  return (
    <Box
      role="radiogroup"
      aria-label={t('nidType.title')}
      onKeyDown={onKeyDown}
      style={baseStyle}
      sx={{ display: 'flex', flexDirection: 'column', gap: '8px', ...sideBySide({ flexDirection: 'row' }) }}
    >
      {_smartCard()}
      {_nidCard()}
      {_smartPaperCard()}
    </Box>
  );
}

/** Lets the dialog read the choice through its key while this view is shown. */
function useViewHandle(viewKey: NidTypesViewKey, latest: RefObject<NidType>): void {
  useLayoutEffect(() => {
    const handle: LiveHandle = {
      live: true,
      get selectedType() {
        return latest.current;
      },
    };
    // One key may serve two stacked views; when the upper one goes, the key returns to the lower.
    const previous = viewKey.current as LiveHandle | null;
    viewKey.current = handle;
    return () => {
      handle.live = false;
      if (viewKey.current === handle) viewKey.current = previous?.live ? previous : null;
    };
  }, [viewKey, latest]);
}

interface NidTypeRowProps {
  label: string;
  picture: string | null;
  selected: boolean;
  /** Whether Tab reaches the group at this row. */
  tabStop: boolean;
  rowRef: (element: HTMLButtonElement | null) => void;
  onTap: () => void;
}

/** One card kind: its selection mark beside a panel with its name and, where it has one, its picture. */
function NidTypeRow({ label, picture, selected, tabStop, rowRef, onTap }: NidTypeRowProps) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      tabIndex={tabStop ? 0 : -1}
      ref={rowRef}
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        ...sideBySide({ flex: '1 1 0', minWidth: 0, alignItems: 'flex-start' }),
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <RadioButtonIb selected={selected} />
      <span
        style={{
          display: 'block',
          flex: 1,
          minWidth: 0,
          marginInlineStart: 8,
          padding: 16,
          borderRadius: 10,
          backgroundColor: color.grey50,
        }}
      >
        <span style={{ ...labelStyle, display: 'block' }}>{label}</span>
        {picture !== null && (
          <img
            src={picture}
            alt=""
            style={{ display: 'block', marginTop: 8, maxWidth: '100%', height: 'auto' }}
          />
        )}
      </span>
    </ButtonBase>
  );
}
