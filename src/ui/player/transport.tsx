// The full player's controls under the channel line: shuffle, previous, play/pause (the mini
// player's too), next and repeat; then the sleep timer and the picture quality (chips with a menu
// each, `ChipMenu`) and "Share video"; and resume's notice with "Start over".
import { useState, type ReactNode } from 'react';
import { observer } from '../../platform/state/observer';
import { find } from '../../platform/state/registry';
import { VideoControler } from '../../controller/videocontroller';
import { canSkipForward } from '../../controller/playorder';
import { SLEEP_CHOICES, clockText, type SleepChoice } from '../../controller/sleeptimer';
import { playQueue } from '../../provider/playqueue';
import { qualityLabel, qualitySetting } from '../../controller/quality';
import { PopupLayer, anchorRectOf, type AnchorRect } from '../../platform/list/popup';
import { shareVideo } from '../../widget/sharevideo';
import { miniButtonIcon } from '../playerlayout';
import { Icon } from './icons';
import { resumeKeeper, sleepTimer } from './playerextras';

export const Transport = observer(function Transport() {
  const c = find(VideoControler);
  const canNext = canSkipForward({
    index: c.currentIndex,
    length: c.playList.length,
    repeat: c.isRepeat,
    shuffle: c.isShuffle,
    queued: playQueue().length,
    fromQueue: c.playsQueued,
  });
  return (
    <div className="zp-transport" data-testid="player-transport">
      <button
        type="button"
        className="zp-icon-button zp-toggle"
        data-testid="player-shuffle"
        aria-label="Shuffle"
        aria-pressed={c.isShuffle}
        onClick={() => c.toggleShuffle()}
      >
        <Icon name="shuffle" />
      </button>
      <button
        type="button"
        className="zp-icon-button"
        data-testid="player-previous"
        aria-label="Previous"
        onClick={() => c.previous()}
      >
        <Icon name="previous" size={32} />
      </button>
      <PlayPauseButton big />
      <button
        type="button"
        className="zp-icon-button"
        data-testid="player-next"
        aria-label="Next"
        disabled={!canNext}
        onClick={() => c.skipNext()}
      >
        <Icon name="next" size={32} />
      </button>
      <button
        type="button"
        className="zp-icon-button zp-toggle"
        data-testid="player-repeat"
        aria-label="Repeat this video"
        aria-pressed={c.isRepeat}
        onClick={() => c.toggleRepeat()}
      >
        <Icon name={c.isRepeat ? 'repeatOne' : 'repeat'} />
      </button>
    </div>
  );
});

/** Play or pause, by what the player does now: the mini player's, or (`big`) the full player's. */
export const PlayPauseButton = observer(function PlayPauseButton({
  big = false,
}: {
  big?: boolean;
}) {
  const controller = find(VideoControler);
  const icon = miniButtonIcon(controller.playerState);
  return (
    <button
      type="button"
      className={big ? 'zp-icon-button zp-play-big' : 'zp-icon-button'}
      data-testid={big ? 'player-full-play-pause' : 'player-play-pause'}
      data-icon={icon}
      aria-label={icon === 'pause' ? 'Pause' : 'Play'}
      // The state follows the player through its listener; the button only asks for the change.
      onClick={() => void controller.controlManager.togglePlay()}
    >
      <Icon name={icon} size={big ? 36 : undefined} />
    </button>
  );
});

function choiceLabel(choice: SleepChoice): string {
  return choice === 'end' ? 'End of video' : `${choice} minutes`;
}

export const PlayerActions = observer(function PlayerActions() {
  const timer = sleepTimer();
  const running = timer.choice !== undefined;
  const left = clockText(timer.secondsLeft);
  return (
    <div className="zp-actions">
      <ChipMenu
        name="sleep"
        label={running ? `Sleep timer, ${left} left` : 'Sleep timer'}
        icon={<Icon name="sleep" size={20} />}
        text={
          running ? (timer.choice === 'end' ? `End of video · ${left}` : `${left} left`) : 'Sleep'
        }
        choices={SLEEP_CHOICES}
        chosen={timer.choice}
        entryLabel={choiceLabel}
        choose={(choice) => timer.start(choice)}
        turnOff={running ? () => timer.cancel() : undefined}
      />
      <QualityButton />
      <button
        type="button"
        className="zp-chip"
        data-testid="player-share-video"
        onClick={() => void shareVideo(find(VideoControler).currentVideo)}
      >
        <Icon name="share" size={20} />
        <span>Share video</span>
      </button>
    </div>
  );
});

/**
 * "Quality": Auto, each height the video has, and Audio only. The choice is kept on the device;
 * the playing code follows it, from where the video stands.
 */
const QualityButton = observer(function QualityButton() {
  const setting = qualitySetting();
  const label = qualityLabel(setting.quality);
  return (
    <ChipMenu
      name="quality"
      label={`Quality, ${label}`}
      icon={<Icon name={setting.quality === 'audio' ? 'headphones' : 'quality'} size={20} />}
      text={label}
      choices={setting.entries}
      chosen={setting.quality}
      entryLabel={qualityLabel}
      choose={(quality) => setting.choose(quality)}
    />
  );
});

interface ChipMenuProps<T extends string | number> {
  /** Names the test ids: `player-<name>` (and its `-label`), `<name>-menu`, `<name>-<choice>`. */
  name: string;
  /** What the chip is called, with what it now says. */
  label: string;
  icon: ReactNode;
  text: string;
  choices: readonly T[];
  chosen: T | undefined;
  entryLabel: (choice: T) => string;
  choose: (choice: T) => void;
  /** A last entry, "Turn off", while there is something to turn off. */
  turnOff?: () => void;
}

/** A chip that opens a menu of choices next to it, the one in force checked. */
function ChipMenu<T extends string | number>(props: ChipMenuProps<T>) {
  const { name, choices, chosen, entryLabel, choose, turnOff } = props;
  const [menu, setMenu] = useState<{ anchor: AnchorRect; opener: HTMLElement } | null>(null);
  const closing = (run: () => void) => () => {
    setMenu(null);
    run();
  };
  return (
    <>
      <button
        type="button"
        className="zp-chip"
        data-testid={`player-${name}`}
        aria-haspopup="menu"
        aria-expanded={menu !== null}
        aria-label={props.label}
        onClick={(e) => setMenu({ anchor: anchorRectOf(e.currentTarget), opener: e.currentTarget })}
      >
        {props.icon}
        <span data-testid={`player-${name}-label`}>{props.text}</span>
      </button>
      {menu !== null && (
        <PopupLayer
          anchor={menu.anchor}
          opener={menu.opener}
          onDismiss={() => setMenu(null)}
          testId={`${name}-menu`}
        >
          {choices.map((choice) => (
            <button
              key={choice}
              type="button"
              role="menuitemradio"
              aria-checked={chosen === choice}
              className="zb-menu-entry"
              data-testid={`${name}-${choice}`}
              onClick={closing(() => choose(choice))}
            >
              {entryLabel(choice)}
            </button>
          ))}
          {turnOff !== undefined && (
            <button
              type="button"
              role="menuitem"
              className="zb-menu-entry"
              data-testid={`${name}-off`}
              onClick={closing(turnOff)}
            >
              Turn off
            </button>
          )}
        </PopupLayer>
      )}
    </>
  );
}

export const ResumeNotice = observer(function ResumeNotice() {
  const keeper = resumeKeeper();
  const notice = keeper.notice;
  return (
    <div className="zp-resume" role="status" data-testid="resume-notice-region">
      {notice !== undefined && (
        <div className="zp-resume-bar" data-testid="resume-notice">
          <span>Resumed at {clockText(notice.seconds)}</span>
          <button
            type="button"
            className="zp-resume-button"
            data-testid="resume-start-over"
            onClick={() => keeper.startOver()}
          >
            Start over
          </button>
        </div>
      )}
    </div>
  );
});
