// The pill's line icons (24 × 24, drawn with the current colour).

const frame = {
  width: 18,
  height: 18,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  'aria-hidden': true,
};

/**
 * Spreads the shared frame: 24 units drawn at 18 px turn a stroke of 2 into 1.5 px. The frame
 * hides the icon from screen readers, so the control around it has to carry the name.
 */
export function MicrophoneIcon() {
  return (
    <svg {...frame}>
      <rect x="9" y="2" width="6" height="12" rx="3" />
      <path d="M5 10a7 7 0 0 0 14 0M12 17v5M8 22h8" />
    </svg>
  );
}

export function DocumentIcon() {
  return (
    <svg {...frame}>
      <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" />
      <path d="M14 2v6h6M8 13h8M8 17h8" />
    </svg>
  );
}

export function SpeechBubbleIcon() {
  return (
    <svg {...frame}>
      <path d="M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z" />
    </svg>
  );
}

/**
 * The circle's outer edge lies at 10 + 1 = 11 units from the centre, inside the box's 12. The two
 * arcs join the same poles with opposite sweeps, which bows them apart into meridians.
 */
export function GlobeIcon() {
  return (
    <svg {...frame}>
      <circle cx="12" cy="12" r="10" />
      <path d="M2 12h20M12 2a15 15 0 0 1 0 20M12 2a15 15 0 0 0 0 20" />
    </svg>
  );
}

export function SparkleIcon() {
  return (
    <svg {...frame}>
      <path d="M12 3l1.9 5.1L19 10l-5.1 1.9L12 17l-1.9-5.1L5 10l5.1-1.9zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z" />
    </svg>
  );
}

/**
 * `crossed` adds the diagonal stroke and switches `data-icon`, which tests use to tell the states
 * apart. The first bar is 0.01 units long: its round caps make it a dot.
 */
export function SignalIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg {...frame} data-icon={crossed ? 'signal-off' : 'signal'}>
      <path d="M2 20h.01M7 20v-4M12 20v-8M17 20V8M22 4v16" />
      {crossed && <path d="M2 2l20 20" />}
    </svg>
  );
}

export function GearIcon() {
  return (
    <svg {...frame}>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </svg>
  );
}
