// The signed-in guard's name, email and phone, as the sign-in stored them. Read-only.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import avatarUrl from '../../../assets/images/avatar.png';
import { getInstance } from '../../platform/preferences';
import { fonts, rem } from '../../theme';
import { customAppBar } from '../../utils/custom_app_bar';
import { answerOr, useLoadOnOpen } from '../../utils/latest_request';
import { storedPrefs } from '../../utils/shared_pref';
import { stringShorten } from '../../utils/string_shorten';
import { screenFrameSx } from '../../components/screen_frame';
import { QuickGateSwitch } from './quick_gate_switch';

/**
 * Ready to draw: the name has already been shortened here, while email and phone stay as stored.
 */
interface Profile {
  profileName: string;
  profileEmail: string;
  profilePhone: string;
}

/** The three stored values together, or null when any of them holds nothing. */
async function getProfile(): Promise<Profile | null> {
  const prefs = await getInstance();
  const name = storedPrefs.guardName.read(prefs);
  const email = storedPrefs.guardEmail.read(prefs);
  const phone = storedPrefs.guardPhone.read(prefs);
  // The check is for null alone, so an empty string that was read counts as a value. With one
  // value missing the screen shows three blanks rather than a partly filled profile.
  if (name === null || email === null || phone === null) return null;
  // Names of up to 20 characters stay whole; from 21 on they go through stringShorten. This
  // happens once, so the line under the avatar and the Name row show the same text.
  return {
    profileName: name.length >= 21 ? stringShorten(name) : name,
    profileEmail: email,
    profilePhone: phone,
  };
}

export function ProfileScreen(): ReactNode {
  // Blank strings stand in both before the read has answered and when getProfile gives null, so
  // the headings and labels are drawn from the first render and the values fill in later.
  const { profileName, profileEmail, profilePhone } = answerOr(useLoadOnOpen(getProfile), null) ?? {
    profileName: '',
    profileEmail: '',
    profilePhone: '',
  };

  // Called as a plain function, not used as a component: it is redefined on each render, and React
  // would remount a component whose type changed that way. The name line's minimum height holds
  // its place while the name is blank, so the heading below does not jump when it arrives.
  function profileHeader(): ReactNode {
    return (
      <Box sx={{ m: '20px', display: 'flex', flexDirection: 'column' }}>
        <Avatar src={avatarUrl} alt="" sx={{ width: 100, height: 100, alignSelf: 'center' }} />
        <Typography
          sx={{
            mt: '10px',
            textAlign: 'center',
            fontFamily: fonts.nunito,
            fontWeight: 700,
            fontSize: rem(22),
            minHeight: '1.5em',
          }}
        >
          {profileName}
        </Typography>
        <Typography
          component="h2"
          sx={{
            mt: '50px',
            mb: '10px',
            fontFamily: fonts.nunito,
            fontWeight: 700,
            fontSize: rem(20),
          }}
        >
          Profile Details:
        </Typography>
        {profileDetailList('Name:', profileName)}
        {profileDetailList('Email:', profileEmail)}
        {profileDetailList('Phone:', profilePhone)}
      </Box>
    );
  }

  return (
    <Box sx={screenFrameSx}>
      {customAppBar('Profile')}
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {profileHeader()}
        <QuickGateSwitch />
      </Box>
    </Box>
  );
}

/**
 * Label and value are neighbours in one wrapping row. The zero minimum width and the word breaking
 * let a long email without spaces fold inside the row instead of running past its edge.
 */
function profileDetailList(label: string, value: string): ReactNode {
  return (
    <ListItem
      component="div"
      // A value too long to stand beside its label (a large text size) moves under it.
      sx={{
        flexWrap: 'wrap',
        columnGap: '16px',
        px: '16px',
        borderBottom: '0.5px solid',
        borderColor: 'grey.500',
      }}
    >
      <Typography>{label}</Typography>
      <ListItemText
        primary={value}
        sx={{ flex: '0 1 auto', minWidth: 0 }}
        slotProps={{ primary: { sx: { overflowWrap: 'break-word' } } }}
      />
    </ListItem>
  );
}
