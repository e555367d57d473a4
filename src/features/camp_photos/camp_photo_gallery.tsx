// The camp photo gallery: the camp's photos from local files, and while it is shown the cloud
// photos fetched as local files. Full form: a titled pager with one status line; compact form:
// one photo box. Each finished load that is still the newest reports the resolved camp.
import LandscapeIcon from '@mui/icons-material/Landscape';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { campCloud } from '../../camps/camp_cloud';
import type { Campground } from '../../core/campground';
import { campPhotoExists } from '../../storage/camp_photo_files';
import { ScreenState, useScreenState } from '../../ui/screen_state';
import { CampPhoto } from './camp_photo';
import { galleryStatus, galleryTitle, type GalleryFacts } from './gallery_status';

export const campGreen = '#237A57';

export interface CampPhotoGalleryProps {
  campground: Campground;
  compact: boolean;
  onCampUpdated?: (camp: Campground) => void;
}

/** The paths of the camp's photos whose files exist, in order. */
export async function existingPhotoPaths(camp: Campground): Promise<string[]> {
  const present = await Promise.all(camp.photoPaths.map((path) => campPhotoExists(path)));
  return camp.photoPaths.filter((_, index) => present[index]);
}

/**
 * Holds the camp as last resolved, the paths that can be drawn and the outcome of the last load.
 * Both forms of the gallery read this one state, so they differ only in what they show of it.
 * Loads start on the first show, on a new campground object and from the retry button.
 */
export class CampPhotoGalleryState extends ScreenState<CampPhotoGalleryProps> {
  camp: Campground;
  loading = false;
  loadFailed = false;
  /**
   * Number of the newest load. Each load keeps the value it raised this to, and once the two
   * differ its results are no longer applied.
   */
  loadGeneration = 0;
  /** The existing photos of `camp` as last checked. */
  existing: readonly string[] = [];

  constructor(props: CampPhotoGalleryProps) {
    super(props);
    this.camp = props.campground;
  }

  protected override initState(): void {
    void this.load();
  }

  protected override didUpdateProps(oldProps: CampPhotoGalleryProps): void {
    // Compared by identity: a parent that renders again with the same object starts no load, while
    // a new object starts one even if its contents are equal.
    if (this.props.campground === oldProps.campground) return;
    this.camp = this.props.campground;
    void this.load();
  }

  /**
   * The input of the status line, gathered anew at each read. After a load with two existing
   * files, three paths and three cloud ids, 2 is below max(3, 3), so the status is "missing".
   */
  get facts(): GalleryFacts {
    return {
      loading: this.loading,
      loadFailed: this.loadFailed,
      existingCount: this.existing.length,
      photoPathCount: this.camp.photoPaths.length,
      cloudPhotoCount: this.camp.cloudPhotoIds.length,
    };
  }

  /** Loads the camp's photos; a newer load makes this one's result be dropped. */
  async load(): Promise<void> {
    // Raised before anything is awaited, so a load already under way is outdated from this moment.
    const generation = ++this.loadGeneration;
    const provisional = this.camp;
    // Asked again after each wait, because the gallery may have been removed or a newer load
    // started in the meantime.
    const isCurrent = (): boolean => this.mounted && generation === this.loadGeneration;
    this.setState(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    // what is on the device already shows while the cloud photos load
    void existingPhotoPaths(provisional).then((existing) => {
      // This check is not awaited and may settle after the load has finished. `loading` is false
      // by then, which keeps the earlier list from replacing the final one.
      if (isCurrent() && this.loading) {
        this.setState(() => {
          this.existing = existing;
        });
      }
    });
    // If fetching the cloud photos throws, the camp stays as it was before the load, so its local
    // photos are still shown beside the failure.
    let result = provisional;
    let failed = false;
    try {
      result = await campCloud().hydrateCloudPhotos(provisional);
    } catch {
      failed = true;
    }
    // Checked again because the resolved camp may list other paths than the provisional one.
    const existing = await existingPhotoPaths(result);
    if (!isCurrent()) return;
    // Camp, paths and flags change together, so no render compares the photo counts of one camp
    // with the files of another.
    this.setState(() => {
      this.camp = result;
      this.existing = existing;
      this.loading = false;
      this.loadFailed = failed;
    });
    // Also reached after a failed load, then with the unchanged camp. The share card relies on
    // that: it stays in its loading state until a report arrives.
    this.props.onCampUpdated?.(result);
  }
}

function CompactBox({ state }: { state: CampPhotoGalleryState }) {
  // A photo found on the device wins over the spinner, even while cloud photos still load. A
  // failed load has no message here; without a photo the landscape icon appears.
  if (state.existing.length > 0) return <CampPhoto path={state.existing[0]} />;
  return (
    <Box data-testid="camp-photo-placeholder" sx={{ width: '100%', height: '100%', bgcolor: campGreen, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {state.loading ? <CircularProgress sx={{ color: '#ffffff' }} /> : <LandscapeIcon sx={{ color: '#ffffff', fontSize: 64 }} />}
    </Box>
  );
}

function FullGallery({ state }: { state: CampPhotoGalleryState }) {
  const status = galleryStatus(state.facts);
  return (
    <Box component="section" data-testid="camp-photo-gallery" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', mb: '14px' }}>
      <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700, mb: '10px' }}>
        {galleryTitle(state.existing.length)}
      </Typography>
      {state.existing.length > 0 && (
        <Box
          role="list"
          sx={{ display: 'flex', height: 220, overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
        >
          {state.existing.map((path, index) => (
            <Box role="listitem" key={`${String(index)}:${path}`} sx={{ flex: '0 0 100%', height: '100%', pr: '8px', scrollSnapAlign: 'start' }}>
              <CampPhoto path={path} radius={14} />
            </Box>
          ))}
        </Box>
      )}
      {status?.kind === 'loading' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '10px' }}>
          <CircularProgress size={18} />
          <Typography variant="bodyMedium">{status.text}</Typography>
        </Box>
      )}
      {status?.kind === 'missing' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
          <Typography variant="bodyMedium" sx={{ flex: 1, color: (theme) => theme.scheme.onSurfaceVariant }}>
            {status.text}
          </Typography>
          <Button size="small" onClick={() => { void state.load(); }} sx={{ flexShrink: 0 }}>
            重试照片
          </Button>
        </Box>
      )}
      {status?.kind === 'empty' && (
        <Typography variant="bodyMedium" sx={{ mt: '4px', color: (theme) => theme.scheme.onSurfaceVariant }}>
          {status.text}
        </Typography>
      )}
    </Box>
  );
}

export function CampPhotoGallery(props: CampPhotoGalleryProps) {
  const state = useScreenState(() => new CampPhotoGalleryState(props), props);
  return props.compact ? <CompactBox state={state} /> : <FullGallery state={state} />;
}
