/** The preview's view of a keyframed clip: drawn and played with its values at the frame's time. */
export { clipAtTime } from '../../common/model/animated-clip';
