/**
 * Start-up code. The modules are created in this order as their imports are
 * evaluated: the screen kit first, the shell last.
 */
import './public/common';
import './public/camera';
import './data/personinfo';
import './system/op_data';
import './member/login';
import './member/resetpassword';
import './about/about';
import './member/person';
import './member/membeVerify';
import './geolocation';
import './setting';
import './publish/publish';
import './travel/travel';
import './booking/travelbooking';
import './booking/bookingList';
import './webchat/webchat';
import './data/citydata';
import './system/initpage';
import { installBridge } from './platform/bridge';

installBridge();
