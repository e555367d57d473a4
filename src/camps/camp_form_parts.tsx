// View parts that the camp submission screen and the camp editor share: titled sections, the six
// facility switches, the landscape chips with the primary landscape, the privacy cards and the
// photo slots with their captions, and the main button in its bar.
import AddAPhotoOutlinedIcon from '@mui/icons-material/AddAPhotoOutlined';
import BedtimeOutlinedIcon from '@mui/icons-material/BedtimeOutlined';
import BoltOutlinedIcon from '@mui/icons-material/BoltOutlined';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import LocalFireDepartmentOutlinedIcon from '@mui/icons-material/LocalFireDepartmentOutlined';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import WcOutlinedIcon from '@mui/icons-material/WcOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ChoiceField } from '../ui/choice_field';
import { LocalFileImage } from '../ui/local_file_image';
import { FormTitle, SwitchItem, type IconComponent } from '../ui/shared_views';
import { landscapeChoices } from './camp_submission';

/**
 * The 24px gap sits above the section rather than below it, so stacked sections space themselves
 * and the last one leaves no empty strip after it.
 */
export function SectionBlock({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: '24px' }}>
      <FormTitle title={title} />
      {children}
    </Box>
  );
}

/**
 * Block display lets the 10px bottom margin take effect even when Typography renders an inline
 * element; that margin separates the hint from the control that follows.
 */
export function Hint({ children }: { children: ReactNode }) {
  return (
    <Typography variant="bodySmall" sx={{ color: 'text.secondary', display: 'block', mb: '10px' }}>
      {children}
    </Typography>
  );
}

/**
 * These names key the values record of FacilitySwitches, so a new member makes each caller supply
 * a value for it. The compiler does not demand a matching row in facilitySwitches, so without one
 * the new facility would have no switch.
 */
export type FacilityField = 'overnight' | 'carSide' | 'toilet' | 'water' | 'power' | 'fire';

/**
 * The array order is the order on screen. The field doubles as the React key, so a field may
 * appear in one row only.
 */
const facilitySwitches: readonly { title: string; icon: IconComponent; field: FacilityField }[] = [
  { title: '可以过夜', icon: BedtimeOutlinedIcon, field: 'overnight' },
  { title: '车辆可到帐篷边', icon: DirectionsCarOutlinedIcon, field: 'carSide' },
  { title: '有厕所', icon: WcOutlinedIcon, field: 'toilet' },
  { title: '有水源', icon: WaterDropOutlinedIcon, field: 'water' },
  { title: '有电', icon: BoltOutlinedIcon, field: 'power' },
  { title: '当前允许生火', icon: LocalFireDepartmentOutlinedIcon, field: 'fire' },
];

/** The six facility switches in their fixed order. */
export function FacilitySwitches({ values, disabled = false, onChange }: { values: Readonly<Record<FacilityField, boolean>>; disabled?: boolean; onChange: (field: FacilityField, value: boolean) => void }) {
  // No value is kept here: a switch shows values[field] and reports its change as a pair, for
  // example ('water', true). The parent has to store that and pass new values back.
  return (
    <Box sx={{ mt: '8px' }}>
      {facilitySwitches.map(({ title, icon, field }) => (
        <SwitchItem key={field} title={title} icon={icon} value={values[field]} disabled={disabled} onChanged={(value) => { onChange(field, value); }} />
      ))}
    </Box>
  );
}

/** The landscape choice of a camp form. */
export interface LandscapeForm {
  /**
   * The chosen words, which are also the choices offered for the primary landscape. Their order
   * matters a little: it is the order of those choices and part of the choice field's key.
   */
  readonly landscapes: readonly string[];
  /**
   * LandscapeFields does not adjust this when the chip of the primary word is cleared; keeping it
   * in step with landscapes is up to the form behind setLandscapeSelected.
   */
  readonly primaryLandscape: string;
  /** A chip asks to be selected (true) or cleared (false). */
  setLandscapeSelected(word: string, selected: boolean): void;
  /**
   * LandscapeFields calls this with a non-empty word only.
   */
  setPrimaryLandscape(word: string): void;
}

/** One chip per landscape word in the fixed order, then the choice "主环境" among the chosen ones. */
export function LandscapeFields({ form, disabled = false }: { form: LandscapeForm; disabled?: boolean }) {
  // Only the data is taken out of the form. The setters are called as form.method(), so they keep
  // their "this" when the form is a class instance.
  const { landscapes, primaryLandscape } = form;
  // The choice field's key joins the primary word and the chosen words. With 河边 and 草原 chosen and
  // 河边 primary it is "河边:河边,草原"; clearing 草原 makes it "河边:河边", so React mounts a new field with
  // the shorter list although the primary word stayed the same.
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {landscapeChoices.map((word) => {
          const selected = landscapes.includes(word);
          return (
            <Chip
              key={word}
              label={word}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              disabled={disabled}
              onClick={() => {
                // Asks for the opposite of what this render shows: a chip drawn as chosen sends
                // false. The chip changes its look only once the form renders again with new
                // landscapes.
                form.setLandscapeSelected(word, !selected);
              }}
            />
          );
        })}
      </Box>
      {/* made anew whenever the primary landscape changes, so it always shows the current one */}
      <ChoiceField
        marginTop="12px"
        key={`${primaryLandscape}:${landscapes.join(',')}`}
        label="主环境"
        disabled={disabled}
        value={primaryLandscape}
        choices={landscapes}
        onChange={(word) => {
          // An empty word is dropped, so the primary landscape can be replaced here but not
          // cleared.
          if (word !== '') form.setPrimaryLandscape(word);
        }}
      />
    </>
  );
}

export interface PrivacyChoice {
  /**
   * Serves as the card's title, its React key, the text compared with the current value and the
   * argument of onChange. Rewording a level therefore changes the value callers receive, and two
   * choices may not share one.
   */
  readonly level: string;
  readonly explanation: string;
}

/** One card per privacy level; the current one highlighted with a selected radio mark. */
export function PrivacyChoiceCards({ choices, value, disabled = false, onChange }: { choices: readonly PrivacyChoice[]; value: string; disabled?: boolean; onChange: (level: string) => void }) {
  return (
    <Box role="radiogroup" aria-label="坐标隐私等级" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {choices.map(({ level, explanation }) => {
        // Plain string equality decides, so a value that matches no level leaves the whole group
        // unselected.
        const selected = value === level;
        // ButtonBase renders an ordinary button, so the radio role and aria-checked are what tell
        // assistive technology that these cards form a single choice.
        return (
          <ButtonBase
            key={level}
            role="radio"
            aria-checked={selected}
            disabled={disabled}
            onClick={() => {
              // Also runs for the card that is already selected, so the receiver must accept the
              // current level again.
              onChange(level);
            }}
            sx={{
              justifyContent: 'flex-start',
              textAlign: 'left',
              gap: '12px',
              p: '12px 14px',
              borderRadius: '14px',
              border: '1px solid',
              // Selection changes the colour and not the 1px width, so the cards do not shift. The
              // colour comes from a callback because sx looks up plain colour names in the theme's
              // palette, while scheme lies outside it.
              borderColor: (theme) => (selected ? theme.scheme.primary : theme.scheme.outlineVariant),
              bgcolor: (theme) => (selected ? theme.scheme.primaryContainer : theme.scheme.surface),
            }}
          >
            {selected ? <RadioButtonCheckedIcon color="primary" /> : <RadioButtonUncheckedIcon sx={{ color: 'text.secondary' }} />}
            <Box>
              <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
                {level}
              </Typography>
              <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                {explanation}
              </Typography>
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** What a photo slot shows: nothing yet, a photo file, or a cloud photo that is (or failed to be) restored. */
export type PhotoSlotContent = { kind: 'empty' } | { kind: 'photo'; path: string } | { kind: 'cloud'; restoring: boolean };

export interface PhotoSlotTileProps {
  /**
   * Used three times: as the visible band, as the button's accessible name and as the photo's alt
   * text.
   */
  caption: string;
  content: PhotoSlotContent;
  /**
   * Applies to the tile's own button. Whether the remove button appears depends on content and
   * onRemove, so a caller that wants no removal leaves onRemove out.
   */
  disabled?: boolean;
  /**
   * Runs for empty, photo and cloud slots alike; the caller decides what a tap means for each.
   */
  onTap: () => void;
  /** The remove button at the top right of a filled tile. */
  onRemove?: () => void;
}

/** A square slot: its picture (or the add icon) with its caption on a band at the bottom. */
export function PhotoSlotTile({ caption, content, disabled = false, onTap, onRemove }: PhotoSlotTileProps) {
  // A cloud slot counts as filled even while no picture can be shown, so it too gets the dark
  // caption band, loses the dashed border and can be removed.
  const filled = content.kind !== 'empty';
  // The outer box gives the square its size and the tile button fills it. The remove button is a
  // sibling of that button, not a child: nested buttons are invalid HTML, and a click on an inner
  // one would bubble up and run onTap as well. Coming later in the markup, it is painted on top.
  return (
    <Box sx={{ position: 'relative', aspectRatio: '1 / 1' }}>
      <ButtonBase
        aria-label={caption}
        disabled={disabled}
        onClick={onTap}
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '12px',
          overflow: 'hidden',
          bgcolor: (theme) => theme.scheme.surfaceContainerHigh,
          border: filled ? 'none' : '1px dashed',
          // Visible on empty slots only, since a filled one has no border.
          borderColor: (theme) => theme.scheme.outlineVariant,
        }}
      >
        {content.kind === 'empty' && <AddAPhotoOutlinedIcon sx={{ color: 'text.secondary', mb: '22px' }} />}
        {content.kind === 'photo' && <LocalFileImage path={content.path} alt={caption} decodeSize={360} />}
        {content.kind === 'cloud' && (
          <Box data-testid="cloud-photo-slot" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', mb: '30px', px: '6px', color: 'text.secondary' }}>
            {content.restoring ? <CircularProgress size={20} /> : <CloudOffOutlinedIcon aria-label="云端照片暂未恢复" />}
            <Typography variant="labelSmall" sx={{ lineHeight: '14px', textAlign: 'center' }}>
              {content.restoring ? '正在恢复云端照片…' : '云端照片暂未恢复'}
            </Typography>
          </Box>
        )}
        <Typography
          variant="labelSmall"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            px: '4px',
            py: '3px',
            fontSize: 11,
            textAlign: 'center',
            lineHeight: '16px',
            maxHeight: '38px',
            overflow: 'hidden',
            color: filled ? '#fff' : 'text.secondary',
            bgcolor: filled ? 'rgba(0, 0, 0, 0.62)' : 'transparent',
          }}
        >
          {caption}
        </Typography>
      </ButtonBase>
      {filled && onRemove !== undefined && (
        <Tooltip title="移除照片">
          <IconButton
            aria-label="移除照片"
            size="small"
            onClick={onRemove}
            sx={{ position: 'absolute', top: 4, right: 4, width: 26, height: 26, color: '#fff', bgcolor: 'rgba(0, 0, 0, 0.55)', '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' } }}
          >
            <CloseIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

export interface FormActionButtonProps {
  label: string;
  icon: ReactNode;
  /** A small progress circle stands in place of the icon. */
  busy: boolean;
  /**
   * Independent of busy, which merely swaps the icon. A caller that wants to block a second press
   * during a save must set both.
   */
  disabled: boolean;
  onClick: () => void;
}

/** The main button of a camp form, in a bar fixed at the bottom. */
export function FormActionButton({ label, icon, busy, disabled, onClick }: FormActionButtonProps) {
  // Sticky keeps the bar in the page flow, so it takes up its own height and the end of the form
  // can scroll clear of it. The bottom padding adds the device's safe area to 12px: an inset of
  // 34px gives 46px, and without one the fallback leaves 12px.
  return (
    <Box sx={{ position: 'sticky', bottom: 0, zIndex: 2, px: '16px', pt: '12px', pb: 'calc(12px + env(safe-area-inset-bottom, 0px))', bgcolor: (theme) => theme.scheme.surfaceContainer, boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.08)' }}>
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={disabled}
        startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label="正在保存" /> : icon}
        onClick={onClick}
        sx={{ minHeight: 52, borderRadius: '26px', fontSize: 16 }}
      >
        {label}
      </Button>
    </Box>
  );
}

/** The tiles, three to a row, 8 apart. */
export function PhotoSlotGrid({ children }: { children: ReactNode }) {
  // The columns share what the gaps leave: a grid 316px wide gives 16px to two gaps and 100px to
  // each tile, whose own aspect ratio makes it 100px high too.
  return (
    <Box data-testid="photo-slots" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
      {children}
    </Box>
  );
}

/** The button under the slots that shows or folds the optional ones. */
export function PhotoSlotToggle({ allShown, onToggle }: { allShown: boolean; onToggle: () => void }) {
  // The flag lives with the caller; CampFormState holds a fitting one in showAllPhotoSlots. The
  // "3" in the label is fixed text, so it has to be changed by hand together with the number of
  // optional slots.
  return (
    <Button startIcon={allShown ? <ExpandLessIcon /> : <AddAPhotoOutlinedIcon />} onClick={onToggle} sx={{ mt: '8px' }}>
      {allShown ? '收起选填照片' : '添加更多照片（选填，最多再加 3 张）'}
    </Button>
  );
}
