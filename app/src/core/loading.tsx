/** The loading dialog's content: the spinner picture turning once every 2 s. */
export const SPINNER_PICTURE = 'images/Icon/circless.png';

export function LoadingWidget() {
  return (
    <div className="loading-band" role="progressbar" aria-busy="true" aria-label="Loading">
      {/* The CSS animation stops with the element, so closing the dialog releases it. */}
      <span className="loading-disc">
        <img
          className="loading-spinner"
          src={`${import.meta.env.BASE_URL}${SPINNER_PICTURE}`}
          alt=""
          draggable={false}
        />
      </span>
    </div>
  );
}
