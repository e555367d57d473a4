// Harness page: the shared view parts on one screen, inside the app's frame. Tapping a camp
// card pushes a detail page (the browser's back button pops it).
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CampaignIcon from '@mui/icons-material/Campaign';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import PaymentsIcon from '@mui/icons-material/Payments';
import PetsIcon from '@mui/icons-material/Pets';
import RouteIcon from '@mui/icons-material/Route';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WcIcon from '@mui/icons-material/Wc';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Campground } from '../../src/core/campground';
import { showConfirmDialog } from '../../src/ui/dialogs';
import { appNavigator, useRoute } from '../../src/ui/navigator';
import { ScreenState, useScreenState } from '../../src/ui/screen_state';
import { CampCard, EmptyPage, FormTitle, InfoRow, ProfileStat, Section, SwitchItem } from '../../src/ui/shared_views';
import { showSnackBar } from '../../src/ui/snackbar';
import { renderHarness } from './render_harness';

/**
 * Shows the shared view parts on one screen and lets a test follow what happens through `window`.
 * Card taps go to `ViewsDemoState`, which logs an event and then either updates its own fields or
 * pushes a detail page. When that page is popped, its answer is added to `answers`, so `events`
 * tells what was opened and `answers` what has closed. The snackbar and dialog functions are also
 * put on `window`, so they can be called without a button on the page.
 */
interface Harness {
  harnessReady: boolean;
  events: string[];
  showSnackBar: typeof showSnackBar;
  showConfirmDialog: typeof showConfirmDialog;
  answers: unknown[];
}
const harness = window as unknown as Harness;
// Both arrays are set up before rendering, since the state's methods push onto them without
// checking.
harness.events = [];
harness.answers = [];
harness.showSnackBar = showSnackBar;
harness.showConfirmDialog = showConfirmDialog;

/**
 * The values both sample camps share; each camp spreads them and adds its own id, name, area and
 * description.
 */
const base = {
  latitude: 40.6, longitude: 116.6, verified: '已现场验证', price: '免费', access: '普通轿车可达', vehicleToTent: '可以',
  signal: '移动 4G 良好', toilet: '无', water: '河水，需自备饮用水', fire: '禁止明火', ground: '平坦草地', capacity: '约 10 顶帐篷',
  crowd: '周末较多', charging: '无', store: '3 公里外有小卖部', hospital: '20 公里', privacy: '公开营地', tags: [], photoPaths: [],
};

const river = new Campground({
  ...base,
  id: 'user-1760000000001',
  name: '白河湾林间营地',
  area: '北京 · 怀柔区',
  description: '河边平坦草地，车可以开到帐篷旁，夜里很安静，适合带孩子的家庭自驾露营，周末人多请早到。',
});

const lake = new Campground({
  ...base,
  id: 'user-1760000000002',
  name: '金山岭湖畔观星点',
  area: '河北 · 承德',
  description: '湖边高地视野开阔，晴夜能看到银河。',
});

function CampDetailPage({ camp }: { camp: Campground }) {
  // The route comes from the navigator that pushed the page. Popping it without a value gives the
  // opener undefined as its answer, and outside a route the back button does nothing.
  const route = useRoute();
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, height: 64, bgcolor: 'background.default' }}>
        <IconButton aria-label="返回" onClick={() => route?.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="titleLarge" component="h1">{camp.name}</Typography>
      </Box>
      <Box sx={{ p: 2 }}>
        <Section title="营地信息">
          <InfoRow icon={PaymentsIcon} label="价格" value={camp.price} />
          <InfoRow icon={DirectionsCarIcon} label="车辆到帐篷" value={camp.vehicleToTent} />
          <InfoRow icon={LocalFireDepartmentIcon} label="明火" value={camp.fire} highlight />
        </Section>
      </Box>
    </Box>
  );
}

/**
 * Holds the screen's data outside the component. The methods assign fields inside `setState`,
 * which ties the change to a new render; a field assigned on its own would not ask for one.
 */
class ViewsDemoState extends ScreenState {
  /**
   * The lake camp starts as added and the river camp does not, so both looks of the card are
   * visible at once.
   */
  addedIds = new Set<string>([lake.id]);
  pets = true;
  notice = false;

  addToTrip(camp: Campground): void {
    harness.events.push(`add:${camp.id}`);
    // Builds a new Set rather than changing the old one, so code comparing by reference sees a
    // change. Adding an id that is already there leaves the contents the same, though the event
    // and the snackbar still come.
    this.setState(() => { this.addedIds = new Set([...this.addedIds, camp.id]); });
    showSnackBar(`${camp.name} 已加入行程`);
  }

  async openDetails(camp: Campground): Promise<void> {
    harness.events.push(`details:${camp.id}`);
    // The wait lasts as long as the detail page is open: the event above is logged at the tap, the
    // answer only after the pop, whether by the page's button or the browser's.
    const answer = await appNavigator.push(<CampDetailPage camp={camp} />);
    // A pop without a value is kept as null, so each closed page leaves an entry and null survives
    // a conversion to JSON, which undefined would not.
    harness.answers.push(answer ?? null);
  }

  setPets(value: boolean): void {
    this.setState(() => { this.pets = value; });
  }

  setNotice(value: boolean): void {
    this.setState(() => { this.notice = value; });
  }
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="labelLarge" component="h2" sx={{ display: 'block', color: 'primary.main', mt: 3, mb: 1.25, px: 0.5 }}>
      {children}
    </Typography>
  );
}

function ViewsDemo() {
  // The state is passed as a function that creates it, so the component can render again without
  // losing the added ids and switch values. The empty objects are its props, as this screen has
  // none.
  const state = useScreenState(() => new ViewsDemoState({}), {});
  return (
    <Box sx={{ p: 2, pb: 6, maxWidth: 560, mx: 'auto' }} data-testid="views">
      <Typography variant="headlineSmall" component="h1" sx={{ fontWeight: 700, px: 0.5 }}>塔贝 · 界面组件</Typography>

      <Heading>营地卡片</Heading>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {[river, lake].map((camp) => (
          <CampCard
            key={camp.id}
            campground={camp}
            added={state.addedIds.has(camp.id)}
            onAdd={() => { state.addToTrip(camp); }}
            onDetails={() => void state.openDetails(camp)}
          />
        ))}
      </Box>

      <Heading>空状态</Heading>
      <Card elevation={0} sx={{ height: 320, bgcolor: 'background.default', border: 1, borderColor: 'divider' }} data-testid="empty-page">
        <EmptyPage icon={RouteIcon} title="我的行程" message="从地图选择营地，创建第一条自驾路线" actionLabel="还没有目的地" />
      </Card>

      <Heading>信息分区</Heading>
      <Section title="营地条件">
        <InfoRow icon={SignalCellularAltIcon} label="手机信号" value={river.signal} />
        <InfoRow icon={WaterDropIcon} label="水源" value={river.water} />
        <InfoRow icon={WcIcon} label="厕所" value={river.toilet} />
        <InfoRow icon={LocalFireDepartmentIcon} label="明火" value="禁止明火，景区巡查严格，违规用火将被罚款并劝离营地" highlight />
        <Button variant="outlined" sx={{ mx: 2, mb: 2 }}>纠错</Button>
      </Section>
      <Section title="暂无内容的分区" />

      <Heading>表单</Heading>
      <Card elevation={1} sx={{ p: 2 }}>
        <FormTitle title="营地设施" />
        <SwitchItem title="可携带宠物" icon={PetsIcon} value={state.pets} onChanged={(value) => { state.setPets(value); }} />
        <SwitchItem title="显示现场公告" icon={CampaignIcon} value={state.notice} onChanged={(value) => { state.setNotice(value); }} />
      </Card>

      <Heading>档案统计</Heading>
      <Card elevation={1} sx={{ display: 'flex', py: 2.5 }} data-testid="profile-stats">
        <ProfileStat label="发现营地" value="12" />
        <ProfileStat label="足迹城市" value="5" />
        <ProfileStat label="同行好友" value="28" />
      </Card>
    </Box>
  );
}

renderHarness(<ViewsDemo />);
// Set once rendering has been requested. React may still be putting the tree on the page at that
// point, so a test should also wait for the element it needs.
harness.harnessReady = true;
