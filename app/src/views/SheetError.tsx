/** A sheet's error text, read out when it appears. */
export function SheetError({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <p className="t-error t-body sheet-error" role="alert">
      {text}
    </p>
  );
}
