// The camp detail page "营地详情": one camp's identity and moderation state, notices, check-in
// and the community trust card, tags, difficulty, photos, facts, coordinate rules, the report
// button, and a bottom bar with sharing and adding to the trip.
import AddRoadIcon from '@mui/icons-material/AddRoad';
import CabinIcon from '@mui/icons-material/Cabin';
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckIcon from '@mui/icons-material/Check';
import CloudIcon from '@mui/icons-material/Cloud';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import SpaIcon from '@mui/icons-material/Spa';
import EvStationIcon from '@mui/icons-material/EvStation';
import GroupsIcon from '@mui/icons-material/Groups';
import HeightIcon from '@mui/icons-material/Height';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LockIcon from '@mui/icons-material/Lock';
import ParkIcon from '@mui/icons-material/Park';
import PaymentsIcon from '@mui/icons-material/Payments';
import PinDropIcon from '@mui/icons-material/PinDrop';
import ReportIcon from '@mui/icons-material/Report';
import RouteIcon from '@mui/icons-material/Route';
import ShareIcon from '@mui/icons-material/Share';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TextureIcon from '@mui/icons-material/Texture';
import VerifiedIcon from '@mui/icons-material/Verified';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningIcon from '@mui/icons-material/Warning';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WcIcon from '@mui/icons-material/Wc';
import WhereToVoteIcon from '@mui/icons-material/WhereToVote';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { campgrounds } from '../app_lists';
import { CampApproachRoutePanel } from '../features/camp_approach_routes/camp_approach_route_panel';
import { CampModerationStatus, firstCampCode, hiddenCampStatusLabel } from '../core/camp_rules';
import type { Campground } from '../core/campground';
import { CampPhotoGallery } from '../features/camp_photos/camp_photo_gallery';
import { coordinateLabel } from '../features/camp_sharing/camp_share_rules';
import { FoodTraceCampNearbySection } from '../features/food_trace/widgets/camp_nearby_food_section';
import { ShareCardPage } from '../features/camp_sharing/share_card_page';
import { BarPage } from '../ui/bar_page';
import { NoticeCard } from '../ui/notice_card';
import { appNavigator } from '../ui/navigator';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { InfoRow, Section, type IconComponent } from '../ui/shared_views';
import { campCloud } from './camp_cloud';
import { checkInAtCamp } from './camp_check_in';
import { canReportCamp, elevationText, roadDetailLine, shareTarget, showsCheckIn, showsNearbyFood } from './camp_detail_rules';
import { showCampReportDialog } from './camp_report_dialog';
import { CampTrustPanel } from './camp_trust_panel';

/**
 * Built on Vite's base path, so the image is also found when the app is served below the root: a
 * base of `/app/` gives `/app/assets/badges/first-trail-discoverer.png`.
 */
const firstCampBadge = `${import.meta.env.BASE_URL}assets/badges/first-trail-discoverer.png`;

/**
 * The page takes the camp and its trip state from outside and does not change either. Pressing the
 * trip button just calls `onAddToTrip`; the button turns into the disabled "已加入行程" when the page
 * is drawn with `added` true.
 */
export interface CampDetailPageProps {
  campground: Campground;
  /** The camp is in the trip when the page is built. */
  added: boolean;
  /** Adds the camp to the trip (the caller decides how). */
  onAddToTrip: () => void;
}

/**
 * Keeps the two things the page has to remember between drawings, the gallery's copy of the camp
 * and the trust card's revision, and carries out the button actions. It can be mounted without
 * rendering, which is how the sharing rule is tested. The camp itself stays in the props and is
 * read from there by each action.
 */
export class CampDetailPageState extends ScreenState<CampDetailPageProps> {
  /** The camp as the gallery last reported it (photos resolved); storing it draws nothing. */
  hydratedCamp: Campground | undefined;
  /** Raised after each check-in the cloud took: the trust card loads the signals again. */
  trustRevision = 0;

  get campground(): Campground {
    return this.props.campground;
  }

  get added(): boolean {
    return this.props.added;
  }

  /**
   * An arrow property, so it can be handed to the gallery without binding and stays the same
   * function from one drawing to the next. It skips `setState` because the page draws the camp
   * from its props; the stored copy matters only when `share` runs. The latest report replaces the
   * one before, even if it is about another camp, and `shareTarget` sorts that out.
   */
  readonly onCampUpdated = (camp: Campground): void => {
    this.hydratedCamp = camp;
  };

  /**
   * Runs the check-in and, if the cloud took it, has the trust card load again. A repeat on the
   * same day counts as taken too, since other visitors may have changed the numbers meanwhile.
   * After a refusal or a failure the revision stays as it is, so nothing is loaded. Example: the
   * card loads once at revision 0; a successful check-in raises it to 1, and the card loads a
   * second time.
   */
  async checkIn(): Promise<void> {
    // Passes this state as the owner of the call, in the place where a test can pass a bare `{
    // mounted: true }`. The message to the user is shown by `checkInAtCamp`, so a false result
    // needs no handling here.
    if (!(await checkInAtCamp(this, this.campground))) return;
    // The revision reaches the trust card as a prop, so raising it has to go through `setState`; a
    // plain assignment would leave the card with the old number.
    this.setState(() => {
      this.trustRevision += 1;
    });
  }

  /**
   * Reports the camp from the props, not the gallery's copy: a report is sent by camp code, so
   * resolved photos add nothing to it.
   */
  report(): Promise<void> {
    return showCampReportDialog(this, this.campground);
  }

  /** Opens the share card for the camp with its photos loaded when the gallery has it. */
  share(): Promise<unknown> {
    // Chosen at the moment of sharing, so photos that arrived after the page opened are included.
    // With no report from the gallery yet, or one for another camp, the page's own camp is used: a
    // page showing `public:1` whose gallery last reported `public:2` still shares `public:1`.
    const camp = shareTarget(this.campground, this.hydratedCamp);
    return appNavigator.push(<ShareCardPage campground={camp} />);
  }
}

/**
 * One line of a fact section. `highlight` is passed on to the row's view and is set just for the
 * fire rule; the other rows leave it out.
 */
interface FactRow {
  label: string;
  value: string;
  icon: IconComponent;
  highlight?: boolean;
}

/** The four fact sections of a camp, with their rows in order. */
export function campFactSections(camp: Campground): { title: string; rows: FactRow[] }[] {
  // The texts here also serve as keys: a title must be unique among the sections and a label
  // within its section. The page compares the title "坐标与可信度" to place the closing note about
  // community data, so renaming it here without changing the page would drop that note. Most
  // values are shown as the camp holds them; elevation and coordinates go through their own text
  // rules, so a missing elevation reads "暂未记录".
  return [
    {
      title: '车辆与扎营',
      rows: [
        { label: '费用', value: camp.price, icon: PaymentsIcon },
        { label: '道路通行', value: camp.access, icon: DirectionsCarIcon },
        { label: '车辆距帐篷', value: camp.vehicleToTent, icon: CampaignIcon },
        { label: '地面', value: camp.ground, icon: TextureIcon },
        { label: '容量', value: camp.capacity, icon: CabinIcon },
        { label: '周六拥挤度', value: camp.crowd, icon: GroupsIcon },
      ],
    },
    {
      title: '设施与环境',
      rows: [
        { label: '手机信号', value: camp.signal, icon: SignalCellularAltIcon },
        { label: '厕所', value: camp.toilet, icon: WcIcon },
        { label: '水源', value: camp.water, icon: WaterDropIcon },
        { label: '生火', value: camp.fire, icon: LocalFireDepartmentIcon, highlight: true },
      ],
    },
    {
      title: '附近补给与安全',
      rows: [
        { label: '当地天气', value: camp.weather, icon: CloudIcon },
        { label: '海拔高度', value: elevationText(camp.elevation), icon: HeightIcon },
        { label: '最近充电站', value: camp.charging, icon: EvStationIcon },
        { label: '最近便利店', value: camp.store, icon: StorefrontIcon },
        { label: '最近医院', value: camp.hospital, icon: LocalHospitalIcon },
      ],
    },
    {
      title: '坐标与可信度',
      rows: [
        { label: '坐标等级', value: camp.privacy, icon: LockIcon },
        { label: '坐标展示', value: coordinateLabel(camp), icon: PinDropIcon },
      ],
    },
  ];
}

/**
 * The code line is left out for an empty code. A chip appears for two moderation states, waiting
 * for review and hidden; with another state, such as `active`, the header shows none. `minWidth:
 * 0` lets the text column shrink inside the flex row, and together with `overflowWrap` it makes a
 * long name without spaces break instead of pushing past the card.
 */
function Header({ camp }: { camp: Campground }) {
  return (
    <Box sx={{ display: 'flex', gap: '14px', alignItems: 'flex-start', mb: '16px' }}>
      <Avatar sx={{ width: 56, height: 56, bgcolor: 'primary.light', color: 'primary.dark' }}>
        <ParkIcon fontSize="large" />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '3px' }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
          {camp.name}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: (theme) => theme.scheme.onSurfaceVariant }}>
          {camp.area}
        </Typography>
        {camp.campCode !== '' && <Typography sx={{ color: 'primary.main', fontWeight: 700, fontSize: 14 }}>营地号 {camp.campCode}</Typography>}
        {camp.moderationStatus === CampModerationStatus.underReview && <Chip size="small" icon={<HourglassTopIcon />} label="等待管理员审核" sx={{ mt: '4px' }} />}
        {camp.moderationStatus === CampModerationStatus.hidden && <Chip size="small" icon={<VisibilityOffIcon />} label={hiddenCampStatusLabel} sx={{ mt: '4px' }} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px' }}>
          <VerifiedIcon sx={{ fontSize: 18, color: 'primary.main' }} />
          <Typography variant="bodyMedium">最近验证：{camp.verified}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shows the two levels side by side, L for access and C for camping, with a label telling whether
 * road information was supplied or the rating is a first estimate.
 */
function DifficultyCard({ camp }: { camp: Campground }) {
  // Read once, so the levels, the label and the summary come from the same rating.
  const rating = camp.difficultyRating;
  // Joins the road facts the camp has, for example "非铺装路：约 3 公里 · 雨后：泥泞", and is undefined when
  // there are none. The check below is against `undefined`, so the line disappears together with
  // its margin.
  const detail = roadDetailLine(camp);
  return (
    <Card elevation={1} sx={{ p: '16px', mb: '14px' }} data-testid="camp-difficulty">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <RouteIcon color="primary" />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          到达 L{rating.accessLevel} · 露营 C{rating.campLevel}
        </Typography>
        <Typography variant="labelSmall" sx={{ color: (theme) => theme.scheme.onSurfaceVariant }}>
          {rating.roadInfoProvided ? '道路信息已补充' : '初步评级'}
        </Typography>
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: '8px' }}>
        {rating.summary}
      </Typography>
      {detail !== undefined && (
        <Typography variant="bodySmall" sx={{ mt: '6px', color: (theme) => theme.scheme.onSurfaceVariant }}>
          {detail}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Draws the page from its props and sends the buttons to the state. Sharing and the trip button
 * sit in the bottom bar; check-in, trust card and report button depend on the camp and on who is
 * signed in.
 */
export function CampDetailPage(props: CampDetailPageProps) {
  // Given a factory and the current props: the state is made from the first props, and later ones
  // are handed to the hook on each drawing.
  const state = useScreenState(() => new CampDetailPageState(props), props);
  // Taken from the props and not from `hydratedCamp`, so a report from the gallery changes nothing
  // on this page.
  const camp = props.campground;
  // Asked for on each drawing and not kept in the state. Nothing here listens for a change of
  // account, so a new identity shows at the next drawing. The nearby-food section needs three
  // things from it: an account, not being the review account, and a user id; the check against
  // `undefined` also gives the section the plain string it requires.
  const cloud = campCloud();
  // One value for the check-in button's lock, its label and the report button, so they cannot
  // disagree. A local-only user still sees the check-in button, disabled and with a hint to bind a
  // phone number, while the report button is left out entirely.
  const isLocalOnly = cloud.isLocalOnly;
  // The order of the entries is fixed by a test that compares their positions in the page text, so
  // moving one means changing that list as well. The check-in button and the trust card share one
  // condition, because both work by camp code. Tag keys include the index, so a tag that occurs
  // twice does not give React the same key twice. The click handlers drop the returned promises
  // with `void`, as React does not wait for them.
  return (
    <BarPage
      title="营地详情"
      bottomBar={
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button fullWidth size="large" variant="outlined" startIcon={<ShareIcon />} onClick={() => { void state.share(); }} sx={{ flex: '1 1 0' }}>
            分享营地
          </Button>
          <Button
            fullWidth
            size="large"
            variant="contained"
            disabled={props.added}
            startIcon={props.added ? <CheckIcon /> : <AddRoadIcon />}
            onClick={props.onAddToTrip}
            sx={{ flex: '1 1 0' }}
          >
            {props.added ? '已加入行程' : '加入行程'}
          </Button>
        </Box>
      }
    >
      <Box sx={{ p: '16px', pb: '24px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Header camp={camp} />
        {camp.campCode === firstCampCode && (
          <NoticeCard tone="badge" title="塔贝一号营地 · 首迹发现者" icon={<Avatar src={firstCampBadge} alt="首迹发现者" sx={{ width: 52, height: 52 }} />}>
            <Typography variant="bodyMedium">这是塔贝地图上的第一处真实营地。以后每一段值得开的路，都从这一点开始。</Typography>
          </NoticeCard>
        )}
        {camp.siteNotice !== '' && (
          <NoticeCard tone="warning" title="现场提醒" icon={<WarningIcon sx={{ color: (theme) => theme.scheme.error }} />}>
            <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
              {camp.siteNotice}
            </Typography>
          </NoticeCard>
        )}
        <NoticeCard tone="plain" title="到达前须知" icon={<SpaIcon color="primary" />}>
          <Typography variant="bodyMedium">营地信息不等同于准入许可；请留意临时封闭、防火和天气变化。</Typography>
          <Typography variant="bodyMedium" sx={{ mt: '4px' }}>
            无痕露营：不破坏植被，不遗留垃圾，不公开敏感或受保护地点。
          </Typography>
        </NoticeCard>
        {showsCheckIn(camp) && (
          <>
            <Button
              fullWidth
              size="large"
              variant="contained"
              disabled={isLocalOnly}
              startIcon={<WhereToVoteIcon />}
              onClick={() => { void state.checkIn(); }}
              sx={{ mb: '12px' }}
            >
              {isLocalOnly ? '绑定手机号后打卡' : '我已到达 · 打卡'}
            </Button>
            <CampTrustPanel campground={camp} revision={state.trustRevision} />
          </>
        )}
        <CampApproachRoutePanel campground={camp} />
        {showsNearbyFood(cloud.hasAuthenticatedAccount, cloud.isReviewAccount) && cloud.userId !== undefined && (
          <FoodTraceCampNearbySection campLatitude={camp.latitude} campLongitude={camp.longitude} userId={cloud.userId} />
        )}
        {camp.tags.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '14px' }} data-testid="camp-tags">
            {camp.tags.map((tag, index) => (
              <Chip key={`${String(index)}:${tag}`} label={tag} sx={{ bgcolor: (theme) => theme.scheme.secondaryContainer }} />
            ))}
          </Box>
        )}
        <DifficultyCard camp={camp} />
        <CampPhotoGallery campground={camp} compact={false} onCampUpdated={state.onCampUpdated} />
        {campFactSections(camp).map((section) => (
          <Section key={section.title} title={section.title}>
            {section.rows.map((row) => (
              <InfoRow key={row.label} icon={row.icon} label={row.label} value={row.value} highlight={row.highlight} />
            ))}
            {section.title === '坐标与可信度' && (
              <Typography variant="bodySmall" sx={{ px: '16px', pt: '4px', pb: '14px', color: (theme) => theme.scheme.onSurfaceVariant }}>
                信息来自社区验证；出发前请再次确认天气、道路和当地管理规定。
              </Typography>
            )}
          </Section>
        ))}
        {canReportCamp(camp, isLocalOnly, campgrounds) && (
          <Button fullWidth variant="outlined" color="error" startIcon={<ReportIcon />} onClick={() => { void state.report(); }} sx={{ mt: '4px' }}>
            举报错误、危险或已封闭信息
          </Button>
        )}
      </Box>
    </BarPage>
  );
}
