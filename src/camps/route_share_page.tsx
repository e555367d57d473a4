// "路线分享卡片": the planned route drawn as a picture card (the route, its figures, the days and
// the preferences) with the button that makes the image and opens the share sheet.
import ParkIcon from '@mui/icons-material/Park';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { campGreen } from '../features/camp_photos/camp_photo_gallery';
import { ShareCardButton, shareCardBusyText, shareCardIdleText } from '../features/camp_sharing/share_card_button';
import { BarPage } from '../ui/bar_page';
import { useScreenState } from '../ui/screen_state';
import type { RouteCardFigures } from './route_planner_page_state';
import { RouteSharePageState, type RouteSharePageProps } from './route_share_page_state';
import { routeCardDayHeading, routeCardDayPlaces, routeCardFigureLine } from './route_texts';

export const routeShareTitleText = '路线分享卡片';
/**
 * The card sets this ink and its white background itself, so texts in it that name no colour
 * inherit this one and the picture does not depend on the page round it.
 */
const ink = '#1a1c1a';

function CardDivider() {
  return <Divider sx={{ my: '15px' }} />;
}

/**
 * The ref sits on the outermost box, so the element handed to the capture holds the padding, the
 * background and every text of the card, but not the page's bar or button. The width is 360 px and
 * shrinks only when the page is narrower. With border-box the 24 px padding counts inside it,
 * which leaves 312 px for the content. Place names break anywhere rather than run over the edge.
 */
function RouteCard({ figures, cardRef }: { figures: RouteCardFigures; cardRef: (element: HTMLElement | null) => void }) {
  // The day numbers and the preference labels serve as React keys below, so each must be unique
  // within its list. An undefined realHours drops the driving time from the figure line, and an
  // empty preferences list drops its heading along with the labels.
  const { origin, destination, days, totalKm, realHours, preferences } = figures;
  return (
    <Box
      ref={cardRef}
      data-testid="route-card"
      sx={{ width: 360, maxWidth: '100%', flexShrink: 0, boxSizing: 'border-box', p: '24px', bgcolor: '#ffffff', color: ink, borderRadius: '26px', boxShadow: '0 8px 18px #00000022' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Avatar sx={{ bgcolor: campGreen, color: '#ffffff' }}>
          <ParkIcon />
        </Avatar>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>塔贝 · 风景自驾</Typography>
      </Box>
      <Typography sx={{ mt: '22px', fontSize: 25, fontWeight: 800, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
        {origin} → {destination}
      </Typography>
      <Typography sx={{ mt: '10px', color: campGreen, fontWeight: 700, fontSize: 15 }}>{routeCardFigureLine(days.length, totalKm, realHours)}</Typography>
      <CardDivider />
      {days.map((day) => (
        <Box key={day.day} sx={{ mb: '18px' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{routeCardDayHeading(day)}</Typography>
          <Typography sx={{ mt: '6px', fontSize: 14, lineHeight: 1.45, overflowWrap: 'anywhere' }}>{routeCardDayPlaces(day)}</Typography>
        </Box>
      ))}
      {preferences.length > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>路线偏好</Typography>
          <Box sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {preferences.map((label) => (
              <Box key={label} sx={{ fontSize: 12, fontWeight: 600, lineHeight: 1.4, bgcolor: '#E1F2E8', borderRadius: '20px', px: '9px', py: '5px' }}>
                {label}
              </Box>
            ))}
          </Box>
        </Box>
      )}
      <CardDivider />
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>复制这条路线，开启你的塔贝</Typography>
      <Typography sx={{ mt: '4px', fontSize: 11, color: 'rgba(0, 0, 0, 0.54)' }}>营地信息与道路状况请在出发前再次确认</Typography>
    </Box>
  );
}

/**
 * The props serve twice: as the figures the card draws and as the props of the state that builds
 * the share text. Picture and text therefore name the same origin, destination and number of days.
 */
export function RouteSharePage(props: RouteSharePageProps) {
  const state = useScreenState(() => new RouteSharePageState(props), props);
  // The busy flag both disables the button and swaps its label. The promise of shareCard can be
  // dropped because that method catches a failed share itself and shows the failure text.
  // setCardElement is an arrow function held in a field: it keeps its "this" when passed as a ref,
  // and it stays the same function between renders, so React does not detach and attach the
  // element each time.
  return (
    <BarPage
      title={routeShareTitleText}
      background="#E8F2EB"
      bottomBar={
        <ShareCardButton sharing={state.busy} disabled={state.busy} label={state.busy ? shareCardBusyText : shareCardIdleText} onShare={() => void state.shareCard()} />
      }
    >
      <Box sx={{ py: '20px', px: { xs: '15px', sm: '20px' }, display: 'flex', justifyContent: 'center' }}>
        <RouteCard figures={props} cardRef={state.setCardElement} />
      </Box>
    </BarPage>
  );
}
