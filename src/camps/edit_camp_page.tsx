// The camp editor "编辑营地": one scrolling form over a bottom bar with the save button. Its logic
// lives in EditCampPageState.
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import ParkOutlinedIcon from '@mui/icons-material/ParkOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { campNameLength, campSiteNoticeMaxLength } from '../core/camp_field_limits';
import type { Campground } from '../core/campground';
import { ChoiceField } from '../ui/choice_field';
import { CountedTextField } from '../ui/counted_text_field';
import { PageTitleBar } from '../ui/page_scaffold';
import { useRoute } from '../ui/route_context';
import { useScreenState } from '../ui/screen_state';
import { FacilitySwitches, FormActionButton, Hint, LandscapeFields, PhotoSlotGrid, PhotoSlotTile, PhotoSlotToggle, PrivacyChoiceCards, SectionBlock, type PhotoSlotContent } from './camp_form_parts';
import { photoSlotCaptions, vehicleAccessChoices } from './camp_submission';
import { choicesWith, editPrivacyChoices, feeChoices, type EditPhoto } from './edit_camp_form';
import { EditCampPageState, type EditCampPageProps, type EditCampServices } from './edit_camp_page_state';

type Form = EditCampPageState;

/**
 * Shows the area as plain text with no handler, because the form has no way to change a published
 * position. The zero minimum width lets the text column shrink inside the flex row, so a long area
 * name wraps instead of pushing the card wider.
 */
function AreaCard({ area }: { area: string }) {
  return (
    <Card elevation={0} data-testid="area-card" sx={{ mt: '20px', p: '14px 16px', borderRadius: '16px', display: 'flex', alignItems: 'center', gap: '12px', bgcolor: (theme) => theme.scheme.secondaryContainer, color: (theme) => theme.scheme.onSecondaryContainer }}>
      <LocationOnOutlinedIcon />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {area}
        </Typography>
        <Typography variant="bodySmall" sx={{ display: 'block', mt: '2px', opacity: 0.85 }}>
          为防止错误移动营地，发布后的坐标暂不支持直接修改
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Maps one slot to what its tile draws. An entry with path "" is a photo known just by its cloud
 * key, so { path: '', cloudKey: 'k1' } gives a cloud tile, while a slot past the end of the list
 * gives an empty one.
 */
function slotContent(photo: EditPhoto | undefined, restoring: boolean): PhotoSlotContent {
  if (photo === undefined) return { kind: 'empty' };
  return photo.path === '' ? { kind: 'cloud', restoring } : { kind: 'photo', path: photo.path };
}

/**
 * Draws slots by position, not by photo: with four photos and six slots, at(4) and at(5) are
 * undefined and become empty tiles. A tap passes the raw slot index, and the state clamps it to
 * the list's length, so a tap on slot 5 appends at position 4. The index serves as key because a
 * tile stands for its caption, whichever photo currently fills it.
 */
function PhotoSlots({ form }: { form: Form }) {
  const count = form.photoSlotCount;
  return (
    <SectionBlock title="现场照片（建议 3 张，最多 6 张）">
      <Hint>照片用于说明真实入口、营位和路况；新选择的照片会自动压缩。</Hint>
      <PhotoSlotGrid>
        {photoSlotCaptions.slice(0, count).map((caption, index) => (
          <PhotoSlotTile
            key={index}
            caption={caption}
            content={slotContent(form.photos.at(index), form.restoring)}
            onTap={() => void form.tapPhotoSlot(index)}
            onRemove={() => {
              // Later photos move up one slot, so they change caption: removing index 1 from a, b,
              // c leaves c under the second caption.
              form.removePhoto(index);
            }}
          />
        ))}
      </PhotoSlotGrid>
      <PhotoSlotToggle allShown={count === 6} onToggle={() => { form.toggleOptionalPhotoSlots(); }} />
    </SectionBlock>
  );
}

export interface EditCampPageViewProps {
  campground: Campground;
  /**
   * Must be known before the page is built, since the state's constructor decides from it which
   * photos start with a file and which start as cloud photos to restore.
   */
  presentPhotos: ReadonlySet<string>;
  services: EditCampServices;
}

/**
 * Binds the form state to the controls; edits go through its setters or change(), and save() does
 * the rest. The fee list is built around the current price, so a stored fee outside the fixed
 * choices stays selectable. Submitting the form element is cancelled and the save button sits
 * outside it, so saving starts from that button's click.
 */
export function EditCampPage({ campground, presentPhotos, services }: EditCampPageViewProps) {
  const route = useRoute<Campground>();
  // Memoised so that a render with the same camp, photo set and route hands over the same props
  // object. close pops the route with the stored camp, which is the value the opener's push
  // resolves with; without a route it does nothing.
  const props = useMemo<EditCampPageProps>(() => ({ campground, presentPhotos, close: (camp) => { route?.pop(camp); } }), [campground, presentPhotos, route]);
  // Keeps the services of the first render. The form state holds on to the ones it was created
  // with, so a different services prop on a later render has no effect.
  const [created] = useState(() => services);
  const form = useScreenState(() => new EditCampPageState(created, props), props);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="编辑营地" sticky />
      <Box component="form" noValidate onSubmit={(event) => { event.preventDefault(); }} sx={{ flex: 1, px: '16px', pt: '8px', pb: '24px' }}>
        <CountedTextField
          label="营地名称"
          icon={ParkOutlinedIcon}
          value={form.nameController.text}
          maxCharacters={campNameLength.max}
          error={form.nameError}
          onChange={(text) => {
            form.setName(text);
          }}
        />
        <Box sx={{ mt: '16px' }}>
          <CountedTextField
            label="现场提醒（选填）"
            icon={WarningAmberOutlinedIcon}
            placeholder="填写雨天、封路、停车或安全注意事项"
            value={form.siteNoticeController.text}
            maxCharacters={campSiteNoticeMaxLength}
            rows={3}
            onChange={(text) => {
              // The notice is optional, so unlike the name it gets no error text, just a maximum
              // length.
              form.setSiteNotice(text);
            }}
          />
        </Box>
        <AreaCard area={form.campground.area} />
        <ChoiceField marginTop="20px" label="费用" value={form.price} choices={choicesWith(feeChoices, form.price)} onChange={(value) => { form.change((f) => (f.price = value)); }} />
        <ChoiceField marginTop="12px" label="车辆通行" value={form.access} choices={choicesWith(vehicleAccessChoices, form.access)} onChange={(value) => { form.change((f) => (f.access = value)); }} />
        <FacilitySwitches values={form} onChange={(field, value) => { form.change((f) => (f[field] = value)); }} />
        <SectionBlock title="环境特点（可多选）">
          <LandscapeFields form={form} />
        </SectionBlock>
        <PhotoSlots form={form} />
        <SectionBlock title="坐标隐私等级">
          <PrivacyChoiceCards choices={editPrivacyChoices} value={form.privacy} onChange={(level) => { form.change((f) => (f.privacy = level)); }} />
        </SectionBlock>
      </Box>
      <FormActionButton label="保存营地修改" icon={<SaveOutlinedIcon />} busy={form.saving} disabled={form.saving} onClick={() => void form.save()} />
    </Box>
  );
}
