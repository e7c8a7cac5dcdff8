import { useEffect, useRef, type ReactNode } from 'react';
import { runDetached } from '#/lib/async';
import { dismissKeyboard } from './dismiss-keyboard';

export interface ManagementSignatureFieldProps {
  /** The signature drawn for this field, until the form is sent. */
  readonly signature: Uint8Array | null;
  /** How a drawn signature shows above the button (a tile that opens it large, say). */
  readonly preview: (signature: Uint8Array) => ReactNode;
  /** Asks for a signature (the page's signing dialog); undefined when it was closed unsigned. */
  readonly sign: () => Promise<Uint8Array | undefined>;
  readonly onSigned: (signature: Uint8Array) => void;
  readonly enabled: boolean;
}

/**
 * A form's handwritten signature: what was drawn, and "开始签字" or
 * "重新签字", which puts the keyboard away, asks for one and hands it on
 * unless the field went meanwhile (a signature for a closed page is dropped).
 */
export function ManagementSignatureField({
  signature,
  preview,
  sign,
  onSigned,
  enabled,
}: ManagementSignatureFieldProps) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const start = async () => {
    dismissKeyboard();
    const drawn = await sign();
    if (drawn !== undefined && mounted.current) onSigned(drawn);
  };
  return (
    <>
      {signature !== null ? preview(signature) : null}
      <button
        type="button"
        className="management-outlined-button"
        disabled={!enabled}
        onClick={() => runDetached('VELMOR signature field', start())}
      >
        {signature === null ? '开始签字' : '重新签字'}
      </button>
    </>
  );
}
