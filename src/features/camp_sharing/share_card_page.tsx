// The camp share card "分享卡片": the camp drawn as a picture card, captured as a PNG at pixel
// ratio 3 and handed with a share text to the system share sheet.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import LockIcon from '@mui/icons-material/Lock';
import ParkIcon from '@mui/icons-material/Park';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { Campground } from '../../core/campground';
import { clipboard } from '../../platform/clipboard';
import { imageDecoder } from '../../platform/image_decoder';
import { BarPage } from '../../ui/bar_page';
import { endOfFrame } from '../../ui/frames';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import type { IconComponent } from '../../ui/shared_views';
import { appSnackBars, type SnackBarController } from '../../ui/snackbar';
import { campPhotoDecodeWidth } from '../camp_photos/camp_photo';
import { CampPhotoGallery, campGreen, existingPhotoPaths } from '../camp_photos/camp_photo_gallery';
import { shareCardFailedText, shareCardImage } from './card_image_share';
import { ShareCardButton, shareCardBusyText, shareCardIdleText } from './share_card_button';
import { campShareFileName, campShareInstructions, campShareText, campShareTitle, canShareCampLocation, coordinateLabel } from './camp_share_rules';


export interface ShareCardPageProps {
  campground: Campground;
  snackBars?: SnackBarController;
}

/**
 * Ties the gallery, the card's element and the share together. The gallery inside the card loads
 * the photos and reports the camp through onGalleryCamp, which ends the loading state and lets
 * shareCard run. A retry goes back to loading with a new gallery. The shared texts come from the
 * campground in the props; the reported camp serves only to find photos.
 */
export class ShareCardPageState extends ScreenState<ShareCardPageProps> {
  /** The card's element, whose pixels are captured. */
  cardElement: HTMLElement | null = null;
  /**
   * True from the press until the share ends in any way. It blocks a second share and turns the
   * button into its busy form.
   */
  sharing = false;
  /**
   * Starts true because a card captured before the gallery's report could show the spinner instead
   * of the photo.
   */
  photosLoading = true;
  /**
   * Used as the React key of the gallery, so raising it discards the old gallery and mounts one
   * that loads afresh. It also tells the reports of the old gallery from those of the new one.
   */
  galleryGeneration = 0;
  /**
   * Undefined until the first accepted report. It is kept during a retry and replaced by the next
   * report.
   */
  photoCamp: Campground | undefined;
  /** How many of `photoCamp`'s photo paths name existing files. */
  photoCampExisting = 0;

  private get snackBars(): SnackBarController {
    return this.props.snackBars ?? appSnackBars;
  }

  get canShare(): boolean {
    return canShareCampLocation(this.props.campground);
  }

  /** The gallery has reported and photos of the shared camp are still missing. */
  get showsPhotoRetry(): boolean {
    // Existing files are counted on the reported camp but measured against the camp in the props.
    // With no paths, one cloud id and no file, 0 is below max(0, 1) and the retry shows.
    const camp = this.props.campground;
    return !this.photosLoading && this.photoCamp !== undefined && this.photoCampExisting < Math.max(camp.photoPaths.length, camp.cloudPhotoIds.length);
  }

  /**
   * A field holding an arrow function, so the card gets the same ref on each render. React would
   * otherwise call it with null and then the element whenever the function changed.
   */
  readonly setCardElement = (element: HTMLElement | null): void => {
    this.cardElement = element;
  };

  /** The gallery's report: the camp with its photos loaded. */
  readonly onGalleryCamp = (camp: Campground): void => {
    // Read before the file check starts, so a retry pressed during the check makes the two numbers
    // differ and the result is dropped.
    const generation = this.galleryGeneration;
    void existingPhotoPaths(camp).then((existing) => {
      if (generation !== this.galleryGeneration) return;
      // Set together, so the retry button never weighs a new camp against the count of an earlier
      // one.
      this.setState(() => {
        this.photoCamp = camp;
        this.photoCampExisting = existing.length;
        this.photosLoading = false;
      });
    });
  };

  /**
   * Loading goes back to true in the same change as the new key: sharing stays blocked until the
   * new gallery has reported.
   */
  retryPhotos(): void {
    this.setState(() => {
      this.photosLoading = true;
      this.galleryGeneration += 1;
    });
  }

  /**
   * Copies the code exactly as stored. The outcome is shown only while the page is mounted, since
   * the write may finish after the user has left.
   */
  async copyCampCode(): Promise<void> {
    try {
      await clipboard().writeText(this.props.campground.campCode);
    } catch {
      if (this.mounted) this.snackBars.show('营地号复制失败，请稍后重试');
      return;
    }
    if (this.mounted) this.snackBars.show('营地号已复制，可在塔贝地图中搜索');
  }

  async shareCard(): Promise<void> {
    // All three conditions are tested here although the button is disabled for them too, since two
    // quick presses can arrive before the button is drawn again.
    if (this.sharing || this.photosLoading || !this.canShare) return;
    // Taken once, so file name, text and title describe the same camp even if the props change
    // during the waits below.
    const camp = this.props.campground;
    this.setState(() => {
      this.sharing = true;
    });
    try {
      // The files are checked again, as they may have changed since the report. The first existing
      // path is the one the compact gallery draws; without one the decode is skipped.
      const photo = this.photoCamp === undefined ? undefined : (await existingPhotoPaths(this.photoCamp))[0];
      if (photo !== undefined) {
        // the capture finds the photo decoded as the card shows it
        await imageDecoder().decodeFile(photo, campPhotoDecodeWidth).catch(() => undefined);
      }
      await endOfFrame();
      // The user may have left during the decode or the wait. Leaving ends the share quietly,
      // without a capture or a message.
      if (!this.mounted) return;
      // The element is read only now, after the waits. If it is null, shareCardImage throws and
      // the failure message below appears.
      await shareCardImage({ element: this.cardElement, fileName: campShareFileName(camp), text: campShareText(camp), title: campShareTitle(camp) });
    } catch {
      // One message covers the file checks, the capture, the write and the share sheet. A failed
      // decode does not get here, as its own catch swallows it.
      if (this.mounted) this.snackBars.show(shareCardFailedText);
    } finally {
      // Runs after success, failure and the early return alike, so `sharing` cannot stay set and
      // lock the button.
      this.setState(() => {
        this.sharing = false;
      });
    }
  }
}

/**
 * One line of the card. The text may shrink below its natural width and break anywhere, so a long
 * value without blanks wraps inside the fixed card width instead of being cut off.
 */
function CardFact({ icon: Icon, text }: { icon: IconComponent; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mb: '8px' }}>
      <Icon sx={{ fontSize: 18, color: campGreen, flexShrink: 0, mt: '1px' }} />
      <Typography sx={{ fontSize: 13, lineHeight: 1.45, flex: 1, minWidth: 0, overflowWrap: 'anywhere', color: '#1a1c1a' }}>{text}</Typography>
    </Box>
  );
}

interface ShareCardProps {
  camp: Campground;
  galleryGeneration: number;
  cardRef: (element: HTMLElement | null) => void;
  onGalleryCamp: (camp: Campground) => void;
}

/**
 * The outer box carries the ref, so it and its contents are what gets captured. Its width is fixed
 * at 360, which at the capture's pixel ratio of 3 makes an image 1080 pixels wide on any screen.
 * The height follows the content, and at most six tags are drawn.
 */
function ShareCard({ camp, galleryGeneration, cardRef, onGalleryCamp }: ShareCardProps) {
  return (
    <Box
      ref={cardRef}
      data-testid="share-card"
      sx={{ width: 360, flexShrink: 0, bgcolor: '#ffffff', borderRadius: '26px', boxShadow: '0 8px 18px #00000022', overflow: 'hidden', mx: 'auto', color: '#1a1c1a' }}
    >
      <Box sx={{ width: '100%', height: 205 }}>
        <CampPhotoGallery key={galleryGeneration} campground={camp} compact onCampUpdated={onGalleryCamp} />
      </Box>
      <Box sx={{ p: '22px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography sx={{ fontSize: 25, fontWeight: 800, lineHeight: 1.3, overflowWrap: 'anywhere' }}>{camp.name}</Typography>
        {camp.campCode !== '' && <Typography sx={{ color: campGreen, fontWeight: 700, fontSize: 14, mt: '2px' }}>营地号 {camp.campCode}</Typography>}
        <Typography sx={{ color: '#53645A', fontSize: 14, mt: '5px' }}>
          {camp.area} · 最近验证 {camp.verified}
        </Typography>
        {camp.tags.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '7px', mt: '14px' }}>
            {camp.tags.slice(0, 6).map((tag, index) => (
              <Box key={`${String(index)}:${tag}`} sx={{ fontSize: 12, fontWeight: 600, lineHeight: 1.4, bgcolor: '#E2F4E9', borderRadius: '20px', px: '10px', py: '6px' }}>
                {tag}
              </Box>
            ))}
          </Box>
        )}
        <Box sx={{ mt: '16px', alignSelf: 'stretch' }}>
          <CardFact icon={DirectionsCarIcon} text={`${camp.access} · 车辆距帐篷 ${camp.vehicleToTent}`} />
          <CardFact icon={SignalCellularAltIcon} text={camp.signal} />
          <CardFact icon={WaterDropIcon} text={camp.water} />
          <CardFact icon={LockIcon} text={coordinateLabel(camp)} />
        </Box>
        <Divider sx={{ alignSelf: 'stretch', my: '13px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Avatar sx={{ bgcolor: campGreen, color: '#ffffff' }}>
            <ParkIcon />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 700 }}>塔贝</Typography>
            <Typography sx={{ fontSize: 12, whiteSpace: 'pre-line', lineHeight: 1.5 }}>{campShareInstructions(camp)}</Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws the card from the campground in the props, not from the reported camp. Passing the
 * reported one down could hand the gallery a new object after a load, and a new object makes it
 * load again.
 */
export function ShareCardPage(props: ShareCardPageProps) {
  const state = useScreenState(() => new ShareCardPageState(props), props);
  const camp = props.campground;
  const canShare = state.canShare;
  // Sharing comes before loading in the choice of label. A camp that may not be shared keeps the
  // idle label on a disabled button, and the reason stands below the card.
  const label = state.sharing ? shareCardBusyText : state.photosLoading ? '正在加载照片…' : shareCardIdleText;
  return (
    <BarPage
      title="分享卡片"
      background="#E8F2EB"
      bottomBar={
        <ShareCardButton
          sharing={state.sharing}
          disabled={state.sharing || state.photosLoading || !canShare}
          label={label}
          onShare={() => void state.shareCard()}
        />
      }
    >
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ShareCard camp={camp} galleryGeneration={state.galleryGeneration} cardRef={state.setCardElement} onGalleryCamp={state.onGalleryCamp} />
        <Typography variant="bodyMedium" sx={{ mt: '18px', textAlign: 'center' }}>
          坐标将按照“{camp.privacy}”规则显示在卡片上。
        </Typography>
        {canShare && (
          <Button startIcon={<ContentCopyIcon />} onClick={() => { void state.copyCampCode(); }} sx={{ mt: '6px' }}>
            复制营地号
          </Button>
        )}
        {state.showsPhotoRetry && (
          <Button onClick={() => { state.retryPhotos(); }} sx={{ mt: '2px' }}>
            部分照片暂未加载，点击重试
          </Button>
        )}
        {!canShare && (
          <Typography variant="bodyMedium" sx={{ mt: '8px', textAlign: 'center', color: (theme) => theme.scheme.onSurfaceVariant }}>
            {campShareInstructions(camp)}
          </Typography>
        )}
      </Box>
    </BarPage>
  );
}
