// @vitest-environment jsdom
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import PaymentsIcon from '@mui/icons-material/Payments';
import PetsIcon from '@mui/icons-material/Pets';
import RouteIcon from '@mui/icons-material/Route';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Campground } from '../core/campground';
import { ScreenState, useScreenState } from './screen_state';
import { CampCard, EmptyPage, FormTitle, InfoRow, ProfileStat, Section, SwitchItem } from './shared_views';
import { appTheme, colorScheme } from './theme';

// Renders the shared view parts under the app theme and checks what a user sees and can press:
// texts, roles, computed styles and callbacks. The parts hold no state of their own, so tests
// either pass fixed props, rerender with new ones, or host the part in a small screen state.
// Expected colours come partly from the theme's scheme, converted to the form computed styles use,
// and partly from literal values.
afterEach(() => {
  cleanup();
});

/**
 * Shared by the `CampCard` tests, which only read it; the card draws just the name, area and
 * description.
 */
const camp = new Campground({
  id: 'user-1760000000000',
  name: '白河湾林间营地',
  area: '北京 · 怀柔',
  description: '河边平坦草地，可以停车到帐篷旁，夜里很安静，适合带孩子的家庭自驾露营，周末人多请早到。',
  latitude: 40.6,
  longitude: 116.6,
  verified: '待验证',
  price: '免费',
  access: '普通轿车可达',
  vehicleToTent: '可以',
  signal: '良好',
  toilet: '无',
  water: '河水',
  fire: '禁止',
  ground: '草地',
  capacity: '10 顶帐篷',
  crowd: '周末较多',
  charging: '无',
  store: '3 公里',
  hospital: '20 公里',
  privacy: '公开营地',
  tags: [],
  photoPaths: [],
});

/**
 * The parts read `theme.scheme`, which Material UI's default theme lacks, so `InfoRow` and
 * `SwitchItem` would throw without this provider. A later `rerender` replaces the whole tree and
 * must wrap its node in the provider again.
 */
function themed(node: ReactNode) {
  return render(<ThemeProvider theme={appTheme}>{node}</ThemeProvider>);
}

/**
 * Turns `#rrggbb` into the computed style form: `#e65100` gives 230, 81, 0. It needs all six
 * digits; the short form `#fff` would be read as 0x000fff and give 0, 15, 255.
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

// The explore map's card as a screen would host it: the trip flag lives in a screen state.
class CampCardDemoState extends ScreenState<{ onDetails: () => void }> {
  added = false;
  addToTrip(): void {
    // Going through `setState` is what redraws the card; setting the field alone would leave the
    // button at 行程.
    this.setState(() => { this.added = true; });
  }
}

function CampCardDemo(props: { onDetails: () => void }) {
  const state = useScreenState(() => new CampCardDemoState(props), props);
  return <CampCard campground={camp} added={state.added} onAdd={() => { state.addToTrip(); }} onDetails={props.onDetails} />;
}

describe('CampCard', () => {
  it('shows the camp and adds it to the trip, after which its button shows 已加入 and cannot be pressed', async () => {
    const user = userEvent.setup();
    const onDetails = vi.fn();
    themed(<CampCardDemo onDetails={onDetails} />);
    expect(screen.getByText('白河湾林间营地')).toHaveStyle({ fontSize: '17px', fontWeight: '700' });
    expect(screen.getByText('北京 · 怀柔')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '行程' }));
    // The button's accessible name changes with the flag, so it is looked up again under its new
    // label.
    const added = screen.getByRole('button', { name: '已加入' });
    expect(added).toBeDisabled();
    expect(within(added).getByTestId('CheckIcon')).toBeInTheDocument();
    // The press on 行程 must not bubble to the card, whose own click handler is `onDetails`.
    expect(onDetails).not.toHaveBeenCalled();
  });

  it('opens the details from 详情 and from a tap anywhere on the card, also when the camp is in the trip', async () => {
    const user = userEvent.setup();
    const onAdd = vi.fn();
    const onDetails = vi.fn();
    themed(<CampCard campground={camp} added onAdd={onAdd} onDetails={onDetails} />);
    await user.click(screen.getByRole('button', { name: '详情' }));
    // Exactly one call: the button stops the click from bubbling, otherwise the card would report
    // it a second time.
    expect(onDetails).toHaveBeenCalledTimes(1);
    // The area text has no handler, so this click bubbles up to the card's action area.
    await user.click(screen.getByText('北京 · 怀柔'));
    expect(onDetails).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: '已加入' })).toBeDisabled();
    expect(onAdd).not.toHaveBeenCalled();
  });

  it('shows the plus icon while the camp is not in the trip and cuts the description to one line', () => {
    themed(<CampCard campground={camp} added={false} onAdd={vi.fn()} onDetails={vi.fn()} />);
    expect(within(screen.getByRole('button', { name: '行程' })).getByTestId('AddIcon')).toBeInTheDocument();
    // These three styles together make the one-line cut; they come from `noWrap` on the
    // description.
    expect(screen.getByTestId('camp-card-description')).toHaveStyle({ whiteSpace: 'nowrap', textOverflow: 'ellipsis', overflow: 'hidden' });
    expect(screen.getByTestId('ParkIcon')).toBeInTheDocument();
  });
});

describe('EmptyPage', () => {
  it('shows icon, title, message and a disabled button that only carries the label', () => {
    themed(<EmptyPage icon={RouteIcon} title="我的行程" message="从地图选择营地，创建第一条自驾路线" actionLabel="还没有目的地" />);
    expect(screen.getByTestId('RouteIcon')).toHaveStyle({ fontSize: '72px', color: rgb(colorScheme.primary) });
    expect(screen.getByText('我的行程')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('从地图选择营地，创建第一条自驾路线')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '还没有目的地' })).toBeDisabled();
  });
});

describe('Section and InfoRow', () => {
  it('shows only its title when it has no rows', () => {
    themed(<Section title="营地信息" />);
    // The heading's parent is the card itself, so one child means the title stands alone.
    const section = screen.getByRole('heading', { name: '营地信息' }).parentElement!;
    expect(section.children).toHaveLength(1);
    expect(section).toHaveStyle({ marginBottom: '14px' });
  });

  it('shows its rows in order, a highlighted row in orange', () => {
    themed(
      <Section title="营地信息">
        <InfoRow icon={PaymentsIcon} label="价格" value="免费" />
        <InfoRow icon={LocalFireDepartmentIcon} label="明火" value="禁止" highlight />
      </Section>,
    );
    // Matches come in document order, so the first value belongs to 价格 and the second to 明火.
    const [plain, highlighted] = screen.getAllByTestId('info-row-value');
    expect(screen.getAllByTestId('info-row-value').map((value) => value.textContent)).toEqual(['免费', '禁止']);
    expect(plain).toHaveStyle({ fontWeight: '600', color: rgb(colorScheme.onSurface) });
    expect(screen.getByTestId('PaymentsIcon')).toHaveStyle({ fontSize: '21px', color: rgb(colorScheme.primary) });
    // A highlighted row uses two shades: the value takes `orange[900]`, while its icon takes the
    // lighter `orange[800]` checked next.
    expect(highlighted).toHaveStyle({ color: 'rgb(230, 81, 0)' });
    expect(screen.getByTestId('LocalFireDepartmentIcon')).toHaveStyle({ color: 'rgb(239, 108, 0)' });
    // The fixed label width makes the values of stacked rows start at the same place.
    expect(screen.getByText('价格')).toHaveStyle({ width: '95px', color: rgb(colorScheme.onSurfaceVariant) });
  });
});

describe('SwitchItem', () => {
  it('shows the value and reports the new one when toggled from the switch or the title', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    const view = themed(<SwitchItem title="可携带宠物" icon={PetsIcon} value={false} onChanged={onChanged} />);
    // The switch gets its name from the `label` element that wraps the whole row.
    const toggle = screen.getByRole('switch', { name: '可携带宠物' });
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    expect(onChanged).toHaveBeenLastCalledWith(true);

    // The switch is controlled: the click only reported `true`, and it stays off until the owner
    // passes the new value back.
    view.rerender(<ThemeProvider theme={appTheme}><SwitchItem title="可携带宠物" icon={PetsIcon} value onChanged={onChanged} /></ThemeProvider>);
    expect(toggle).toBeChecked();
    // A click on text inside a `label` is forwarded to its input, so the title toggles the switch
    // from on to off.
    await user.click(screen.getByText('可携带宠物'));
    expect(onChanged).toHaveBeenLastCalledWith(false);
  });
});

describe('FormTitle and ProfileStat', () => {
  it('draws a form title and equal statistic cells', () => {
    themed(
      <>
        <FormTitle title="基础信息" />
        <div style={{ display: 'flex' }}>
          <ProfileStat label="营地" value="12" />
          <ProfileStat label="足迹" value="3" />
        </div>
      </>,
    );
    expect(screen.getByText('基础信息')).toHaveStyle({ fontSize: '17px', fontWeight: '700', marginBottom: '10px' });
    const value = screen.getByText('12');
    expect(value).toHaveStyle({ fontSize: '1.5rem', fontWeight: '700' });
    expect(value.nextElementSibling).toHaveTextContent('营地');
    // A zero flex basis with equal growth gives the cells the same width, however long their texts
    // are.
    expect(value.parentElement).toHaveStyle({ flex: '1 1 0' });
  });
});
