// The friends page "好友与共享": the user's own number to copy or share, a friend request by
// number, incoming and outgoing requests, the friends with their menu, and the blocked users.
import BlockIcon from '@mui/icons-material/Block';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PersonSearchOutlinedIcon from '@mui/icons-material/PersonSearchOutlined';
import SendIcon from '@mui/icons-material/Send';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import { CloudSyncService } from '../cloud/cloud_sync_service';
import type { BlockedUserEntry, FriendEntry } from '../cloud/friend_records';
import { clipboard } from '../platform/clipboard';
import { textShare } from '../platform/share';
import { identityAwardBadge } from '../shared_flows/identity_awards';
import { showConfirmDialog } from '../ui/dialogs';
import type { NavigatorController } from '../ui/navigator_controller';
import { RefreshPage } from '../ui/refresh_page';
import { useNavigator } from '../ui/route_context';
import { NoticeCard } from '../ui/notice_card';
import { ListHeading, ListProgress, ListRow, RankCircle, RowCard } from '../ui/row_cards';
import { useScreenState } from '../ui/screen_state';
import { showSnackBar } from '../ui/snackbar';
import { friendCodeMaxLength } from './friend_rules';
import { FriendsPageState, type FriendsDeps } from './friends_page_state';

/**
 * The dependencies used when the caller passes none. The navigator comes in as an argument because
 * both confirm dialogs open on it.
 */
export function friendsDeps(navigator: NavigatorController): FriendsDeps {
  return {
    service: CloudSyncService.instance,
    // Removing covers two cases, told apart by the status: an accepted entry asks about deleting a
    // friend, any other about cancelling a request.
    confirmRemove: (entry) =>
      showConfirmDialog(
        { title: entry.status === 'accepted' ? '删除好友？' : '取消这条申请？', message: entry.otherName, cancelLabel: '返回', confirmLabel: '确认' },
        navigator,
      ),
    // The text tells the user that a block can be undone on this page, which is what the button in
    // `BlockedLine` does; keep the two in step.
    confirmBlock: (entry) =>
      showConfirmDialog(
        {
          title: '屏蔽这位用户？',
          message: `屏蔽 ${entry.otherName} 后，双方好友关系会解除，彼此不能再次搜索添加，也不会看到好友营地。以后可以在本页解除屏蔽。`,
          cancelLabel: '取消',
          confirmLabel: '确认屏蔽',
        },
        navigator,
      ),
    // The clipboard is looked up on each use, not when the dependencies are built; sharing below
    // works the same way.
    copyText: (text) => clipboard().writeText(text),
    shareText: (text) => textShare().shareText({ text, title: '我的塔贝号' }),
    message: showSnackBar,
  };
}

/**
 * The same reference for each render, where an inline `{}` would be a new object.
 */
const noProps = {};


export function FriendsPage({ deps }: { deps?: FriendsDeps }) {
  const navigator = useNavigator();
  // Built once and kept: the dialogs go on using the navigator of the first render, and a `deps`
  // prop that changes later is ignored.
  const [pageDeps] = useState(() => deps ?? friendsDeps(navigator));
  const state = useScreenState(() => new FriendsPageState(pageDeps), noProps);
  // A card's key joins both user ids, as in "a:b" for a request from a to b, because the
  // friendship is identified by the pair and not by one person.
  const { requests, friends } = state.lists;
  // While loading, the requests and the "no friends yet" notice are held back, so the page does
  // not claim an empty list before the answer is there. Friends and blocked users depend only on
  // what the state holds. The "我的好友" heading is there in both cases, which keeps the page's
  // outline steady.
  return (
    <RefreshPage title="好友与共享">
      <OwnCodeCard state={state} />
      <CodeField state={state} />
      {state.loading && (
        <ListProgress label="正在加载好友" space={4} />
      )}
      {!state.loading && requests.length > 0 && (
        <>
          <ListHeading>好友申请</ListHeading>
          {requests.map((entry) => (
            <RequestCard key={`${entry.requesterId}:${entry.addresseeId}`} state={state} entry={entry} />
          ))}
        </>
      )}
      <ListHeading>我的好友</ListHeading>
      {!state.loading && friends.length === 0 && (
        <NoticeCard icon={GroupOutlinedIcon} title="还没有好友">互相添加后，可共享标记为“好友营地”的坐标。</NoticeCard>
      )}
      {friends.map((entry) => (
        <FriendCard key={`${entry.requesterId}:${entry.addresseeId}`} state={state} entry={entry} />
      ))}
      {state.blockedUsers.length > 0 && (
        <>
          <ListHeading>已屏蔽用户</ListHeading>
          <Card elevation={0} component="ul" aria-label="已屏蔽用户" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {state.blockedUsers.map((user, index) => (
              <Fragment key={user.userId}>
                {index > 0 && <Divider component="li" aria-hidden sx={{ mx: 2 }} />}
                <BlockedLine state={state} user={user} />
              </Fragment>
            ))}
          </Card>
        </>
      )}
    </RefreshPage>
  );
}

/**
 * Shows the user's own number with its copy and share buttons. The number is selectable, so it can
 * also be copied by hand.
 */
function OwnCodeCard({ state }: { state: FriendsPageState }) {
  // Undefined as long as there is no number. The card then shows "正在生成…" in a smaller size without
  // the digits' wide spacing, and disables both buttons, as there is nothing to pass on.
  const code = state.friendCode;
  return (
    <Card elevation={0} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.75, bgcolor: (theme) => theme.scheme.primaryContainer, color: (theme) => theme.scheme.onPrimaryContainer }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        我的塔贝号
      </Typography>
      <Typography
        data-testid="own-friend-code"
        sx={{ fontSize: code === undefined ? 20 : 32, fontWeight: 700, letterSpacing: code === undefined ? 0 : '0.08em', userSelect: 'text', lineHeight: 1.3 }}
      >
        {code ?? '正在生成…'}
      </Typography>
      <Typography variant="bodyMedium">塔贝号不包含手机号，可安全发给朋友。</Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button variant="outlined" startIcon={<ContentCopyIcon />} disabled={code === undefined} onClick={() => void state.copyCode()}>
          复制
        </Button>
        <Button variant="outlined" startIcon={<ShareIcon />} disabled={code === undefined} onClick={() => void state.shareCode()}>
          分享
        </Button>
      </Box>
    </Card>
  );
}

/**
 * The field for a friend's number. It is controlled by the state's `codeController`, and both the
 * Enter key and the send button end in `addFriend`.
 */
function CodeField({ state }: { state: FriendsPageState }) {
  // Read once so that the field and the counter under it agree: with "12345" the helper text reads
  // "5/6".
  const text = state.codeController.text;
  // The span around the send button is needed for the tooltip: a disabled button fires no pointer
  // events, so the tooltip listens on the wrapper instead.
  return (
    <TextField
      fullWidth
      label="输入朋友的纯数字塔贝号"
      value={text}
      helperText={`${text.length}/${friendCodeMaxLength}`}
      onChange={(event) => {
        // Hands over the raw input. The field shows the controller's text, so a character the
        // state does not keep does not stay visible.
        state.editCode(event.target.value);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          // Stops the browser's own reaction to Enter, so the key only sends the request.
          event.preventDefault();
          // The button's `disabled` does not cover this path: Enter calls `addFriend` while the
          // state is busy too, and what happens then is decided there.
          void state.addFriend();
        }
      }}
      slotProps={{
        htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: friendCodeMaxLength, enterKeyHint: 'send', autoComplete: 'off' },
        formHelperText: { sx: { textAlign: 'right' } },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PersonSearchOutlinedIcon />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title="发送申请">
                <span>
                  <IconButton aria-label="发送申请" edge="end" color="primary" disabled={state.busy} onClick={() => void state.addFriend()}>
                    <SendIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The second line of a person's card, shared by requests and friends. Without a status text the
 * line is the number alone, as "20002"; with one it reads "20002 · 请求添加你". The boxes are rendered
 * as spans, so they remain valid inside a text element.
 */
function PersonSubtitle({ state, entry, statusText }: { state: FriendsPageState; entry: FriendEntry; statusText?: string }) {
  // `honor` is present only when label and badge both exist, so the row below never shows one
  // without the other.
  const subtitle = state.friendSubtitle(entry, statusText);
  return (
    <Box component="span" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <span>{subtitle.line}</span>
      {subtitle.honor !== undefined && (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
          {identityAwardBadge(subtitle.honor.asset, { diameter: 20 })}
          <Typography component="span" variant="bodyMedium" sx={{ color: 'primary.main', fontWeight: 600 }}>
            {subtitle.honor.label}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * One pending request, in either direction. `isIncoming` picks the status text and the action
 * together, so the two cannot contradict each other.
 */
function RequestCard({ state, entry }: { state: FriendsPageState; entry: FriendEntry }) {
  // An incoming request reads "请求添加你" and can be accepted. An outgoing one reads "等待对方接受" and gets
  // a cross that withdraws it through `remove`, the method that also deletes friends. Both buttons
  // follow the page-wide `busy`, so an action on one card disables them on the others.
  return (
    <RowCard
      label={entry.otherName}
      leading={
        <RankCircle highlighted>
          <PersonAddAlt1OutlinedIcon />
        </RankCircle>
      }
      title={entry.otherName}
      subtitle={<PersonSubtitle state={state} entry={entry} statusText={entry.isIncoming ? '请求添加你' : '等待对方接受'} />}
      trailing={
        entry.isIncoming ? (
          <Button variant="contained" disabled={state.busy} onClick={() => void state.accept(entry)}>
            接受
          </Button>
        ) : (
          <IconButton aria-label="撤回申请" disabled={state.busy} onClick={() => void state.remove(entry)}>
            <CloseIcon />
          </IconButton>
        )
      }
    />
  );
}

/**
 * An accepted friend with a menu for removing and blocking. Each card has its own menu state, so
 * opening one leaves the others closed.
 */
function FriendCard({ state, entry }: { state: FriendsPageState; entry: FriendEntry }) {
  // The button the menu hangs on; null means closed, so position and open state cannot get out of
  // step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Undefined for a friend without a badge, who gets the plain person icon instead.
  const asset = entry.honorAsset;
  // Used when the menu is dismissed and by both of its items.
  const close = () => {
    setAnchor(null);
  };
  return (
    <RowCard
      label={entry.otherName}
      leading={
        asset === undefined ? (
          <RankCircle>
            <PersonOutlineIcon />
          </RankCircle>
        ) : (
          identityAwardBadge(asset, { diameter: 40 })
        )
      }
      title={entry.otherName}
      subtitle={<PersonSubtitle state={state} entry={entry} />}
      trailing={
        <>
          <IconButton
            aria-label={`${entry.otherName}的操作`}
            disabled={state.busy}
            onClick={(event) => {
              // `currentTarget` is the button itself; `target` could be the icon inside it, and
              // the menu would then align to the icon.
              setAnchor(event.currentTarget);
            }}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={close} sx={{ zIndex: (theme) => theme.zIndex.tooltip }} anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }} transformOrigin={{ vertical: 'top', horizontal: 'right' }}>
            <MenuItem
              onClick={() => {
                // The menu closes before the action starts. It is raised to the tooltip's z-index,
                // above ordinary dialogs, and would otherwise cover a question asked next.
                close();
                void state.remove(entry);
              }}
            >
              删除好友
            </MenuItem>
            <MenuItem
              onClick={() => {
                // Closed first for the same reason as above: blocking has a confirm dialog of its
                // own.
                close();
                void state.block(entry);
              }}
            >
              屏蔽用户
            </MenuItem>
          </Menu>
        </>
      }
    />
  );
}

/**
 * One blocked user with the button that lifts the block. Unlike removing and blocking, this has no
 * confirm dialog among the page's dependencies.
 */
function BlockedLine({ state, user }: { state: FriendsPageState; user: BlockedUserEntry }) {
  // Brings its own list item, because the page puts this line straight into a `ul`, between
  // dividers that are list items as well.
  return (
    <li>
      <ListRow
        leading={
          <RankCircle>
            <BlockIcon />
          </RankCircle>
        }
        title={user.displayName}
        subtitle={`塔贝号 ${user.friendCode}`}
        trailing={
          <Button variant="text" disabled={state.busy} onClick={() => void state.unblock(user)}>
            解除
          </Button>
        }
      />
    </li>
  );
}
