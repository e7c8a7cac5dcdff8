import { Capacitor } from '@capacitor/core';
import { useState } from 'react';
import './widgets.css';

export interface UserAvatarProps {
  /** Owner of the picture; a blank id never shows a file. */
  readonly userId: string;
  readonly name: string;
  /** Local image file, may be empty. */
  readonly avatarPath: string;
  readonly size: number;
  /** Absent: round; given: a rounded square. */
  readonly borderRadius?: number;
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly fontSize: number;
  readonly fontWeight: number;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first user-perceived character of the trimmed name, upper-cased; "?" for a blank name. */
function initialForName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return '?';
  const first = segmenter
    ? (segmenter.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? trimmed)
    : (Array.from(trimmed)[0] ?? trimmed);
  return first.toUpperCase();
}

/** Where the web view loads a local file from. */
function fileSource(path: string): string {
  return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(path) : path;
}

/** The user's picture, or the initial of the name on a coloured disc when there is none. */
export function UserAvatar(props: UserAvatarProps) {
  const userId = props.userId.trim();
  const path = props.avatarPath.trim();
  const showFile = userId !== '' && path !== '';
  // A new owner or file gets a fresh image (and a fresh chance after a failed one).
  const imageKey = `user-avatar-${userId}-${path}`;
  return showFile ? (
    <AvatarImage key={imageKey} {...props} path={path} />
  ) : (
    <AvatarFallback {...props} />
  );
}

UserAvatar.initialForName = initialForName;

function shape(props: UserAvatarProps) {
  return {
    width: props.size,
    height: props.size,
    borderRadius: props.borderRadius ?? '50%',
  };
}

function AvatarImage(props: UserAvatarProps & { readonly path: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <AvatarFallback {...props} />;
  return (
    <img
      className="velmor-avatar velmor-avatar--image"
      src={fileSource(props.path)}
      alt={props.name.trim() || '头像'}
      style={shape(props)}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

function AvatarFallback(props: UserAvatarProps) {
  return (
    <span
      className="velmor-avatar velmor-avatar--initial"
      role="img"
      aria-label={props.name.trim() || '头像'}
      style={{
        ...shape(props),
        background: props.backgroundColor,
        color: props.foregroundColor,
        fontSize: props.fontSize,
        fontWeight: props.fontWeight,
      }}
    >
      {initialForName(props.name)}
    </span>
  );
}
