/** The read-aloud button and the speed menu of the exam question's top bar. */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Speed from '@mui/icons-material/Speed';
import StopCircle from '@mui/icons-material/StopCircle';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { APP_BAR_TOUCH_SHIFT_PX, TouchArea } from '../../widgets/touch_area';
import { isChosenSpeed, SPEECH_SPEEDS } from './read_aloud';
import { menuPopupProps } from '../../widgets/menu_popup';

const RED = '#EF4444';

/**
 * Keeps no state of its own: `speaking` picks icon, colour and label, and the same `onPress`
 * serves for starting and stopping. The parent has to pass the new flag for the button to change.
 */
export function ReadAloudButton({ speaking, onPress }: { speaking: boolean; onPress: () => void }) {
  // Names what the next press will do, not the current state; it serves as tooltip and as
  // accessible name, so the two cannot differ.
  const tip = speaking ? 'إيقاف القراءة' : 'اقرأ السؤال بصوت عالٍ';
  return (
    <Tooltip title={tip}>
      <IconButton
        data-testid="read-aloud"
        data-speaking={speaking ? 'true' : 'false'}
        aria-label={tip}
        onClick={onPress}
        sx={{ color: speaking ? RED : '#FFFFFF' }}
      >
        {speaking ? <StopCircle /> : <VolumeUp />}
        <TouchArea width={0} shiftY={APP_BAR_TOUCH_SHIFT_PX} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Shows the speeds as a single-choice menu. The chosen rate belongs to the parent and comes back
 * in through `rate`; only the open or closed state is held here.
 */
export function SpeedMenuButton({ rate, onChoose }: { rate: number; onChoose: (rate: number) => void }) {
  // Doubles as the open flag: the clicked button while the menu is open, null when it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="سرعة الصوت">
        <IconButton
          data-testid="speed-menu"
          aria-label="سرعة الصوت"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ color: '#FFFFFF' }}
        >
          <Speed />
          <TouchArea width={0} shiftY={APP_BAR_TOUCH_SHIFT_PX} />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={menuPopupProps('سرعة الصوت')}
      >
        {SPEECH_SPEEDS.map((speed) => {
          // Compared with a tolerance, so 0.65 marks one entry, while a rate between two entries,
          // such as 0.45, leaves them all unmarked.
          const chosen = isChosenSpeed(speed, rate);
          return (
            <MenuItem
              key={speed.label}
              data-testid="speed-option"
              data-chosen={chosen ? 'true' : 'false'}
              role="menuitemradio"
              aria-checked={chosen}
              onClick={() => {
                // Closes first, so the menu does not stay open while the parent stores the speed
                // or stops a reading.
                setAnchor(null);
                onChoose(speed.rate);
              }}
            >
              <ListItemIcon>
                {chosen ? (
                  <CheckCircle fontSize="small" sx={{ color: '#2563B0' }} />
                ) : (
                  <RadioButtonUnchecked fontSize="small" />
                )}
              </ListItemIcon>
              <ListItemText>{speed.label}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
